// The row of one tracking group: picture, name and last message, live from the group record.
// Tapping it opens the group's chat; on the dashboard it also offers "Join" to a member who does
// not share their location with the group yet.
import groupImageUrl from "../../assets/images/groupimage.png";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { messageSummary } from "../Functions/messageSummary";
import type { CloudValue } from "../platform/documents";
import { useLiveDocument, useRedraw, useRedrawKey, useRedrawRead } from "../reads/cloudHooks";
import { ChattingPage } from "../Screens/openedScreens";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { GroupSnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "./Avatar";
import { type BuildContext, useNavigator } from "./navigation";
import { RowCard } from "./RowCard";
import { UnreadBadge } from "./UnreadBadge";

export interface UserViewGroupProps {
  groupId: string;
  /** Offer "Join" while the viewer does not share their location with the group. */
  showJoin: boolean;
  /** The viewer, needed only with `showJoin`. */
  userId?: string;
}

interface ShownGroup {
  name: string;
  imageUrl: string;
  lastMessage: string;
}

const textOrEmpty = (value: CloudValue) => (typeof value === "string" ? value : "");

/** The fields the row shows, or null while the record or one of its fields is missing. */
function shownGroup(snapshot: GroupSnapshot | undefined): ShownGroup | null {
  const name = snapshot?.get("group_name");
  const imageUrl = snapshot?.get("image_url");
  const lastMessage = snapshot?.get("last_message");
  if (name === undefined || imageUrl === undefined || lastMessage === undefined) return null;
  return {
    name: textOrEmpty(name),
    imageUrl: textOrEmpty(imageUrl),
    lastMessage: messageSummary(textOrEmpty(lastMessage)),
  };
}

export function UserViewGroup(props: UserViewGroupProps) {
  const { groupId, showJoin, userId = "" } = props;
  const navigator = useNavigator();
  const redraw = useRedraw();
  const snapshot = useLiveDocument(CloudServerFunction.messages.doc(groupId));
  // Sharing switched on elsewhere (the group page, another phone) asks again, and so hides "Join".
  const membership = useLiveDocument(
    showJoin ? CloudServerFunction.thisGroupMembersSnapshot(groupId, userId) : null,
  );
  const redrawKey = useRedrawKey(props, redraw, snapshot, membership);
  const isSharing = useRedrawRead(async () => {
    if (!showJoin) return undefined;
    return CloudServerFunction.isLocationPermission(groupId, userId);
  }, redrawKey);

  const group = shownGroup(snapshot);
  if (!group) return null;

  const join = () => unawaited(joinGroup(navigator, groupId, userId).then(redraw), "joining the group");
  return (
    <RowCard
      picture={<Avatar src={group.imageUrl} fallbackSrc={groupImageUrl} />}
      title={group.name}
      subtitle={<span style={{ color: "grey" }}>{group.lastMessage}</span>}
      onOpen={() => {
        const chat = (
          <ChattingPage displayName={group.name} photoUrl={group.imageUrl} groupMode groupId={groupId} />
        );
        unawaited(navigator.push(chat, { transition: "slide" }), "the group chat");
      }}
      trailing={
        showJoin && (
          <>
            <UnreadBadge chatId={groupId} ownId={userId} />
            {isSharing === false && (
              <button type="button" className="row-card-join" onClick={join}>
                Join
              </button>
            )}
          </>
        )
      }
    />
  );
}

async function joinGroup(context: BuildContext, groupId: string, userId: string): Promise<void> {
  await CloudServerFunction.locationGroupPermission(true, groupId, userId);
  CommonFunctions.toast(context, "Success");
}
