// The group conversations the delivery benchmarks listen to, set up as the app leaves them: every
// member has a user record and a membership, and each conversation already holds 50 messages, so
// that each write pays the rule reads and the live-query work of a real conversation.
import type { WebSocket } from "ws";
import { CLIENT_FRAMES_PER_MESSAGE } from "../../protocol/frames";
import { openSocket, signedIn } from "./clients";
import { groupOf, type Identity, messagesOf, type Room } from "./feeds";

/** Members of every bench group; a room's listener sockets sign in as them in turn. */
export const GROUP_MEMBERS = 10;
const MESSAGES_BEFORE = 50;

const membersOf = new Map<string, Promise<Identity[]>>();

/** The group members of the cloud at `url`, signed up (with their user records) once per cloud. */
export function groupMembers(url: string): Promise<Identity[]> {
  let members = membersOf.get(url);
  if (!members) {
    members = signUpMembers(url);
    membersOf.set(url, members);
  }
  return members;
}

async function signUpMembers(url: string): Promise<Identity[]> {
  const members = await Promise.all(Array.from({ length: GROUP_MEMBERS }, () => signedIn(url)));
  await Promise.all(
    members.map((member, i) =>
      asMember(url, member, [
        {
          op: "doc.set",
          path: `users/${member.userId}`,
          data: {
            full_name: `bench member ${i}`,
            email: null,
            photoUrl: null,
            uid: member.userId,
            playerId: null,
          },
        },
      ]),
    ),
  );
  return members;
}

/** Creates each room's group, administered by the first member, with every member and its first messages. */
export async function setUpGroups(url: string, members: Identity[], rooms: Pick<Room, "run" | "room">[]) {
  const [admin] = members as [Identity];
  const frames = rooms.flatMap((room) => {
    const groupId = groupOf(room);
    return [
      {
        op: "doc.set",
        path: `messages/${groupId}`,
        data: {
          group_id: groupId,
          group_admin: admin.userId,
          group_name: `bench group ${room.room}`,
          image_url: "",
          last_message: "",
          type: "",
          limit: "",
          end_date: "",
          start_date: "",
        },
      },
      ...members.map((member) => ({
        op: "doc.set",
        path: `messages/${groupId}/group_members/${member.userId}`,
        data: { uid: member.userId },
      })),
      ...Array.from({ length: MESSAGES_BEFORE }, (_, i) => ({
        op: "doc.set",
        path: `${messagesOf(room)}/before${i}`,
        data: {
          message: `message number ${i}`,
          type: "text",
          timeStamp: { __serverTimestamp__: true },
          user_id: admin.userId,
          file_name: "",
        },
      })),
    ];
  });
  await asMember(url, admin, frames);
}

/** Sends the frames in order over one socket of `member` and fails unless every one is accepted. */
async function asMember(url: string, member: Identity, frames: Record<string, unknown>[]): Promise<void> {
  const socket = await openSocket(url, member.cookie);
  try {
    for (let from = 0; from < frames.length; from += CLIENT_FRAMES_PER_MESSAGE) {
      await requestAll(socket, frames.slice(from, from + CLIENT_FRAMES_PER_MESSAGE), from);
    }
  } finally {
    socket.close();
  }
}

function requestAll(socket: WebSocket, frames: Record<string, unknown>[], firstId: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let waiting = frames.length;
    const hear = (data: unknown) => {
      for (const reply of JSON.parse(String(data)) as { ok?: boolean; error?: unknown }[]) {
        if (reply.ok === false) {
          socket.off("message", hear);
          reject(new Error(`a set-up write was refused: ${JSON.stringify(reply.error)}`));
          return;
        }
        if (reply.ok === true) waiting -= 1;
      }
      if (waiting === 0) {
        socket.off("message", hear);
        resolve();
      }
    };
    socket.on("message", hear);
    socket.send(JSON.stringify(frames.map((frame, i) => ({ id: firstId + i, ...frame }))));
  });
}
