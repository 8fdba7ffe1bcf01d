// One conversation: with a friend, or a tracking group's chat. The app bar leads to the other
// side's details (and, for the group's administrator, to the member locations); below it the
// banner, the live messages and the composer.
import { useEffect, useState } from "react";
import groupImageUrl from "../../assets/images/groupimage.png";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { trackingPeriod } from "../Functions/trackingPeriod";
import { useRedrawKey } from "../reads/cloudHooks";
import { readGroup, useGroup } from "../reads/groups";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { requestLaterEndDate } from "../Utilits/specialGroups";
import { unawaited } from "../Utilits/unawaited";
import { AppBar } from "../widgets/AppBar";
import { Avatar } from "../widgets/Avatar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { colors } from "../widgets/colors";
import { BannerAds } from "../widgets/googleAds";
import { LocationDisabledIcon, LocationHistoryIcon, MoreVertIcon } from "../widgets/MaterialIcons";
import { useIsTopRoute, useNavigator } from "../widgets/navigation";
import { ChatSentBox } from "./ChatSentBox";
import { GroupViewPage } from "./GroupViewPage";
import { MemberLocations } from "./MemberLocations";
import { MessageList } from "./MessageList";
import { ProfilePage } from "./ProfileView";
import "./ChattingPage.css";

/** One-to-one with `friendId`, or a group's chat when `groupMode` is set with `groupId`. */
export interface ChattingPageProps {
  displayName: string;
  photoUrl: string;
  friendId?: string;
  groupMode?: boolean;
  groupId?: string;
}

interface PageState {
  ownPhotoUrl?: string;
  ownId?: string;
  groupAdmin?: string;
  conversationId?: string;
}

export function ChattingPage(props: ChattingPageProps) {
  const { displayName, photoUrl, friendId = "", groupId = "" } = props;
  const groupMode = props.groupMode !== undefined;
  const navigator = useNavigator();
  const onTop = useIsTopRoute();
  const [state, setState] = useState<PageState>({});

  // Whenever this page is the one the user sees, seen updates act for its own friend again, also
  // after another conversation opened above it has been closed.
  useEffect(() => {
    if (!onTop) return;
    CommonFunctions.chatFriendId = groupMode ? "" : friendId;
    if (!groupMode) unawaited(CloudServerFunction.chatFriendSeenStsUpdate(), "marking the conversation seen");
  }, [onTop, groupMode, friendId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads its user information once, when it opens
  useEffect(() => {
    let open = true;
    const update = (change: PageState) => open && setState((before) => ({ ...before, ...change }));
    const load = async () => {
      update({ ownPhotoUrl: await UserOfflineDataQuarry.getUserPhotoURL() });
      const ownId = await UserOfflineDataQuarry.getUserLoginID();
      ChattingPage.uid = ownId;
      if (groupMode) {
        unawaited(
          readGroup(groupId).then(({ administratorId }) => {
            if (administratorId !== null) update({ groupAdmin: administratorId });
          }),
          "reading the group's administrator",
        );
      }
      update({ ownId, conversationId: groupMode ? groupId : CommonFunctions.getMessageId(ownId, friendId) });
    };
    unawaited(load(), "loading the conversation");
    return () => {
      open = false;
    };
  }, []);

  const openDetails = () => {
    const details = groupMode ? (
      <GroupViewPage groupId={groupId} photoUrl={photoUrl} displayName={displayName} />
    ) : (
      <ProfilePage userId={friendId} />
    );
    unawaited(navigator.push(details), "opening the details");
  };
  const { ownId, conversationId } = state;

  return (
    <div className="chatting-page">
      <AppBar
        leading={
          <button type="button" className="chatting-avatar" aria-label="Details" onClick={openDetails}>
            <Avatar src={photoUrl} fallbackSrc={groupImageUrl} size={40} />
          </button>
        }
        title={
          <button type="button" className="chatting-title" onClick={openDetails}>
            {CommonFunctions.toTitleCase(displayName)}
          </button>
        }
        actions={
          <>
            {groupMode && ownId !== undefined && ownId === state.groupAdmin && (
              <TrackingAction groupId={groupId} ownId={ownId} redrawCause={state} />
            )}
            <button
              type="button"
              className="app-bar-action"
              aria-label={groupMode ? "Group details" : "Profile"}
              onClick={openDetails}
            >
              <MoreVertIcon color={colors.deepOrange} />
            </button>
          </>
        }
      />
      {ownId === undefined || conversationId === undefined ? (
        <LoadingWidget />
      ) : (
        <div className="chatting-body">
          <BannerAds />
          {state.ownPhotoUrl === undefined ? (
            <LoadingWidget />
          ) : (
            <MessageList conversationId={conversationId} ownId={ownId} groupMode={groupMode} />
          )}
          <ChatSentBox
            conversationId={conversationId}
            groupMode={props.groupMode}
            friendId={friendId}
            ownId={ownId}
          />
        </div>
      )}
    </div>
  );
}

/** The signed-in user's id as last read by a conversation page; tells own messages from others'. */
ChattingPage.uid = "";

interface TrackingActionProps {
  groupId: string;
  ownId: string;
  /** The page's state: the group is read again whenever the page redraws. */
  redrawCause: unknown;
}

/**
 * The administrator's way to the member locations while the tracking period runs, and to a
 * request for a later end date once it is over. Nothing while the group is being read, or when it
 * has no end date.
 */
function TrackingAction({ groupId, ownId, redrawCause }: TrackingActionProps) {
  const navigator = useNavigator();
  const redrawKey = useRedrawKey(redrawCause);
  const group = useGroup(groupId, redrawKey);
  if (!group) return null;
  const period = trackingPeriod(group.endDate, new Date());
  if (period === "over") {
    return (
      <button
        type="button"
        className="app-bar-action"
        aria-label="Request a later end date"
        onClick={() =>
          unawaited(requestLaterEndDate(navigator, groupId, ownId), "requesting a later end date")
        }
      >
        <LocationDisabledIcon color={colors.deepOrange} />
      </button>
    );
  }
  if (period === "running") {
    return (
      <button
        type="button"
        className="app-bar-action"
        aria-label="Member locations"
        onClick={() =>
          unawaited(navigator.push(<MemberLocations groupId={groupId} />), "the member locations")
        }
      >
        <LocationHistoryIcon color={colors.deepOrange} />
      </button>
    );
  }
  return null;
}
