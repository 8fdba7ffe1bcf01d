// The member row: a user's picture, name and e-mail, with the membership controls a group's
// member list offers ("Leave Group", "Admin", "Remove"). Tapping it opens the conversation with the
// user, or the user's location history where the row stands for a tracked member.
import { CommonFunctions } from "../Functions/CommonFunctions";
import { useLiveDocument } from "../reads/cloudHooks";
import { shownUser } from "../reads/shownUser";
import { ChattingPage } from "../Screens/ChattingPage";
import { LocationViewByUser } from "../Screens/LocationViewByUser";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "./Avatar";
import { type BuildContext, useNavigator } from "./navigation";
import { RowCard } from "./RowCard";

export interface SimpleUserViewProps {
  userId: string;
  /** The group the membership controls act on. */
  groupId?: string;
  /** This user is the group's administrator. */
  isAdministrator?: boolean;
  /** This user is the signed-in user. */
  isViewer?: boolean;
  viewerIsAdministrator?: boolean;
  /** A tap opens the user's location history instead of a conversation. */
  opensLocationHistory?: boolean;
  notTappable?: boolean;
}

export function SimpleUserView({
  userId,
  groupId = "",
  isAdministrator = false,
  isViewer = false,
  viewerIsAdministrator = false,
  opensLocationHistory = false,
  notTappable = false,
}: SimpleUserViewProps) {
  const navigator = useNavigator();
  const user = shownUser(useLiveDocument(CloudServerFunction.users.doc(userId)));
  if (!user) return null;

  const open = () => {
    const screen = opensLocationHistory ? (
      <LocationViewByUser uid={userId} />
    ) : (
      <ChattingPage displayName={user.fullName} photoUrl={user.photoUrl} friendId={userId} />
    );
    unawaited(navigator.push(screen, { transition: "slide" }), "opening the member");
  };
  const leave = () => unawaited(CloudServerFunction.deleteGroupMember(groupId, userId), "leaving the group");
  const remove = () => unawaited(removeMember(navigator, userId, groupId), "removing the member");

  return (
    <RowCard
      picture={<Avatar src={user.photoUrl} />}
      title={CommonFunctions.toTitleCase(user.fullName)}
      subtitle={user.email}
      onOpen={notTappable ? undefined : open}
      trailing={
        <>
          {isViewer && !viewerIsAdministrator && (
            <button type="button" className="row-card-member-action" onClick={leave}>
              Leave Group
            </button>
          )}
          {isAdministrator && (
            <button type="button" className="row-card-member-action">
              Admin
            </button>
          )}
          {!isAdministrator && !isViewer && viewerIsAdministrator && (
            <button type="button" className="row-card-member-action" onClick={remove}>
              Remove
            </button>
          )}
        </>
      }
    />
  );
}

/** Toggles the membership off, tells the outcome and closes the page the row is on. */
async function removeMember(context: BuildContext, userId: string, groupId: string): Promise<void> {
  const changed = await CloudServerFunction.addOrRemoveGroupMember(userId, groupId);
  CommonFunctions.toast(context, changed ? "Success!" : "List Full");
  context.pop();
}
