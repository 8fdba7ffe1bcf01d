// Arrival and departure alerts: every position a user sets is checked against the alerts on them,
// each only while its watcher may still follow the user (the same decision as reading the user's
// live position). A crossing notifies the watcher and adds the same line, as a message from the
// app, to the watcher's conversation with the user. Positions of one user are checked in turn, so
// that one crossing is announced once.
import { randomUUID } from "node:crypto";
import { conversationId } from "../../protocol/conversationIds";
import type { WireFields } from "../../protocol/values";
import type { ServerContext } from "../context";
import { CloudError } from "../errors";
import type { PushDelivery } from "../push";
import type { NodeWrite } from "../realtime/tree";
import { type Crossing, distanceMeters, evaluate, type Point } from "./crossings";

/** The sender id of the messages the app itself writes into conversations. */
export const appSenderId = "velmora";
const appName = "Velmora";
const serverTime = { __serverTimestamp__: true } as const;

export interface PlaceAlerts {
  /** Checks the positions among the realtime sets just committed; settles once they are. */
  nodesCommitted(writes: readonly NodeWrite[]): Promise<void>;
}

interface Position extends Point {
  name: string;
}

function positionOf(value: unknown): Position | null {
  if (typeof value !== "object" || value === null) return null;
  const { lat, long, name } = value as Record<string, unknown>;
  const point = { lat: Number(lat), long: Number(long) };
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.long)) return null;
  return { ...point, name: typeof name === "string" ? name : "" };
}

export function placeAlerts(context: ServerContext, push: PushDelivery): PlaceAlerts {
  const { documents, access, settings } = context;
  const turns = new Map<string, Promise<void>>();

  const mayFollow = async (watcher: string, uid: string): Promise<boolean> => {
    try {
      await access.checkRead(watcher, { kind: "node", segments: ["user_last_loc", uid] });
      return true;
    } catch (error) {
      if (error instanceof CloudError && error.code === "permission-denied") return false;
      throw error;
    }
  };

  const announce = async (watcher: string, uid: string, text: string) => {
    await documents.add(`messages/${conversationId(watcher, uid)}/messageData`, {
      message: text,
      type: "text",
      timeStamp: serverTime,
      user_id: appSenderId,
      file_name: "",
    });
    await documents.set(`users/${watcher}/friends/${uid}`, {
      uid,
      message: text,
      type: "text",
      time: serverTime,
      seenStatus: false,
      file_name: "",
    });
    const playerId = (await documents.get(`users/${watcher}`)).data?.playerId;
    if (typeof playerId !== "string") return;
    await push.deliver([playerId], {
      notificationId: randomUUID(),
      heading: appName,
      content: text,
      attachment: null,
      smallIcon: settings.notificationIconUrl || null,
      largeIcon: null,
    });
  };

  const checkAlert = async (uid: string, position: Position, path: string, alert: WireFields) => {
    const { watcher, lat, long, radius, inside } = alert;
    if (typeof watcher !== "string" || typeof lat !== "number" || typeof long !== "number") return;
    if (typeof radius !== "number") return;
    const wasInside = typeof inside === "boolean" ? inside : undefined;
    const next = evaluate(
      wasInside,
      distanceMeters(position, { lat, long }),
      radius,
      settings.alertMarginMeters,
    );
    // Most positions change nothing; only a change asks whether the watcher may still follow.
    if (next.inside === wasInside || !(await mayFollow(watcher, uid))) return;
    await documents.set(path, { ...alert, inside: next.inside });
    if (next.crossing && alert[next.crossing === "arrived" ? "on_arrive" : "on_leave"] === true) {
      await announce(
        watcher,
        uid,
        crossingText(position.name, String(alert.place_name ?? ""), next.crossing),
      );
    }
  };

  const check = async (uid: string, position: Position) => {
    const alerts = await documents.query({ collection: `users/${uid}/place_alerts` });
    for (const alert of alerts) if (alert.data) await checkAlert(uid, position, alert.path, alert.data);
  };

  const positionSet = (uid: string, position: Position): Promise<void> => {
    const next = (turns.get(uid) ?? Promise.resolve())
      .then(() => check(uid, position))
      .catch((error: unknown) => console.error("the place alerts of a position could not be checked", error));
    turns.set(uid, next);
    void next.then(() => turns.get(uid) === next && turns.delete(uid));
    return next;
  };

  return {
    async nodesCommitted(writes) {
      const checks = writes.flatMap(({ segments, value }) => {
        const [root, uid, ...below] = segments;
        const position = positionOf(value);
        return root === "user_last_loc" && uid !== undefined && below.length === 0 && position
          ? [positionSet(uid, position)]
          : [];
      });
      await Promise.all(checks);
    },
  };
}

export function crossingText(name: string, place: string, crossing: Crossing): string {
  return `${name} ${crossing === "arrived" ? "arrived at" : "left"} ${place}`;
}
