// The row of one user: on the dashboard with the last message of the conversation, in the people
// search with a friendship toggle, and on the member page with a membership toggle. Tapping the row
// opens the conversation with the user.
import type { ReactNode } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { messageSummary } from "../Functions/messageSummary";
import { useLiveDocument, useRedraw, useRedrawKey, useRedrawRead } from "../reads/cloudHooks";
import { shownUser } from "../reads/shownUser";
import { ChattingPage } from "../Screens/openedScreens";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { FriendEntrySnapshot } from "../Utilits/cloudCollections";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "./Avatar";
import { colors } from "./colors";
import { type BuildContext, useNavigator } from "./navigation";
import { RowCard } from "./RowCard";
import { UnreadBadge } from "./UnreadBadge";

export interface UserViewListProps {
  /** Offer the "Add"/"Remove" button (people search and member page); off on the dashboard. */
  showAction: boolean;
  userId: string;
  /** The button toggles membership of `groupId` instead of the friendship. */
  groupMode?: boolean;
  /**
   * Read only when `groupMode` is set; the friendship toggle ignores it.
   */
  groupId?: string;
}

const readMyId = () => UserOfflineDataQuarry.getUserLoginID();

export function UserViewList(props: UserViewListProps) {
  const { showAction, userId, groupMode = false, groupId = "" } = props;
  const navigator = useNavigator();
  const redraw = useRedraw();
  // Undefined until the stored id has been read. The friend entry, the second line and the unread
  // badge wait for it, while the name and picture do not.
  const myId = useRedrawRead(readMyId, "once");
  const snapshot = useLiveDocument(CloudServerFunction.users.doc(userId));
  // Both reads below share this key, so a change of the props, the user record or the own id, or a
  // call of `redraw`, has them made again.
  const redrawKey = useRedrawKey(props, redraw, snapshot, myId);

  // Dashboard only: the viewer's own entry for this user, which holds the last message. It is
  // fetched with a single `get`, not watched, so a later change of the entry shows only after the
  // next read.
  const friendEntry = useRedrawRead(async () => {
    if (showAction || myId === undefined) return undefined;
    return CloudServerFunction.users.doc(myId).collection("friends").doc(userId).get();
  }, redrawKey);
  // Three states: undefined while there is no answer yet, then true or false. The button is left
  // out while undefined, so it does not offer "Add" for someone who is already added.
  const isAdded = useRedrawRead(async () => {
    if (!showAction) return undefined;
    return groupMode
      ? CloudServerFunction.isThisGroupMember(groupId, userId)
      : CloudServerFunction.isMyFriend(userId);
  }, redrawKey);

  const user = shownUser(snapshot);
  // This return must stay below the hooks, because React needs the same hooks to run in each draw,
  // with or without a user.
  if (!user) return null;

  const toggle = () => {
    if (groupMode) {
      unawaited(toggleMembership(navigator, userId, groupId).then(redraw), "changing the membership");
    } else {
      // The friendship redraws twice, at once and again after the call completes, so the last read
      // sees the finished change. A failed call skips the second redraw.
      unawaited(CloudServerFunction.addOrRemoveFriend(userId).then(redraw), "changing the friendship");
      redraw();
    }
  };

  // Stays empty until the own id is known. After that it is the e-mail where the button is
  // offered, otherwise the last message once the friend entry has arrived.
  let secondLine: ReactNode;
  if (myId !== undefined && showAction)
    secondLine = <span style={{ color: colors.black }}>{user.email}</span>;
  else if (myId !== undefined && friendEntry) secondLine = <LastMessage entry={friendEntry} />;

  return (
    <RowCard
      picture={<Avatar src={user.photoUrl} />}
      title={CommonFunctions.toTitleCase(user.fullName)}
      subtitle={secondLine}
      onOpen={() => {
        const conversation = (
          <ChattingPage displayName={user.fullName} photoUrl={user.photoUrl} friendId={userId} />
        );
        unawaited(navigator.push(conversation, { transition: "slide" }), "the conversation");
      }}
      trailing={
        showAction
          ? isAdded !== undefined && (
              <button type="button" className="row-card-action" onClick={toggle}>
                {isAdded ? "Remove" : "Add"}
              </button>
            )
          : myId !== undefined && (
              <UnreadBadge chatId={CommonFunctions.getMessageId(myId, userId)} ownId={myId} />
            )
      }
    />
  );
}

/**
 * Resolves after the toast, so the caller's redraw comes last; if the call rejects, neither
 * happens.
 */
async function toggleMembership(context: BuildContext, userId: string, groupId: string): Promise<void> {
  const changed = await CloudServerFunction.addOrRemoveGroupMember(userId, groupId);
  CommonFunctions.toast(context, changed ? "Success!" : "List Full");
}

/** The conversation's last message: grey once seen, red until then. */
function LastMessage({ entry }: { entry: FriendEntrySnapshot }) {
  const message = entry.get("message");
  const type = entry.get("type");
  const fileName = entry.get("file_name");
  // Only a stored false counts as unseen; an entry without the field is drawn grey.
  const unseen = entry.get("seenStatus") === false;
  // A message that is not a string gives an empty line, and a missing type is summarised as
  // "text".
  const line =
    typeof message === "string"
      ? messageSummary(message, typeof type === "string" ? type : "text", fileName ?? "")
      : "";
  return <span style={{ color: unseen ? colors.red : "grey" }}>{line}</span>;
}
