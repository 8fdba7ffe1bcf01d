// The home screen of a signed-in user: avatar and name, the live list of conversations or tracking
// groups, the banner, and the floating button that records the current position under a name.
import { type ReactElement, useEffect, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { useRedrawRead } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "../widgets/Avatar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { colors } from "../widgets/colors";
import { PendingClock } from "../widgets/DeliveryMark";
import { BannerAds } from "../widgets/googleAds";
import {
  AddLocationIcon,
  CancelIcon,
  CheckCircleIcon,
  LocationSearchingIcon,
  SearchIcon,
} from "../widgets/MaterialIcons";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { SharedElement } from "../widgets/SharedElement";
import { DashboardList } from "./DashboardList";
import { LoginPage } from "./LoginPage";
import { type LocationRecording, useLocationRecording } from "./locationRecording";
import { GroupRequestList, ProfilePage, SearchPage } from "./openedScreens";
import "./ChatDash.css";

/** The signed-in user as stored on the device, read once per opening. */
interface StoredUser {
  /**
   * Passed on to the profile page, the list, the administrator check and the location recording.
   */
  id: string;
  /**
   * Kept as stored; the title bar converts it to title case when drawing.
   */
  name: string;
  photoUrl: string;
}

/**
 * Reads the three stored values one after another and returns them together, so the screen goes
 * from no user to a complete one in a single state change.
 */
async function getUserInformation(context: BuildContext): Promise<StoredUser> {
  LoginPage.showDialogs(context, true);
  const id = await UserOfflineDataQuarry.getUserLoginID();
  // Not awaited, so a slow or failing refresh does not hold back the name and picture.
  unawaited(CloudServerFunction.updatePlayerId(id), "refreshing the push player id");
  const name = await UserOfflineDataQuarry.getUserLoginName();
  const photoUrl = await UserOfflineDataQuarry.getUserPhotoURL();
  return { id, name, photoUrl };
}

/**
 * Draws the frame at once and fills in the parts that need a user when the stored values arrive.
 * The list, the avatar, the name and the administrator button all wait for `user`; search and the
 * recording button are there from the start.
 */
export function ChatDash() {
  const navigator = useNavigator();
  // Null until the device storage has been read.
  const [user, setUser] = useState<StoredUser | null>(null);
  // Held here and handed to the list together with its setter, so the list switches between
  // conversations and groups through this state.
  const [groupsMode, setGroupsMode] = useState(false);
  // Hooks must run on every render, so this one is called before the user is known and gets "" as
  // the id until then.
  const recording = useLocationRecording(navigator, user?.id ?? "");

  // Runs after the first render, and again only if the navigator object changes. If the reads
  // fail, `setUser` is not called and the screen stays without its user parts.
  useEffect(() => {
    unawaited(getUserInformation(navigator).then(setUser), "reading the signed-in user");
  }, [navigator]);

  // Click handlers do not wait for the pushed screen; the promise is handed to `unawaited` with a
  // label.
  const open = (screen: ReactElement) => unawaited(navigator.push(screen), "opening a screen");
  return (
    <div className="dash">
      <header className="dash-app-bar">
        <div className="dash-leading">
          <SharedElement tag="logo">
            {user && (
              <button
                type="button"
                className="dash-avatar"
                aria-label="Profile"
                onClick={() => open(<ProfilePage userId={user.id} />)}
              >
                <Avatar src={user.photoUrl} size={44} />
              </button>
            )}
          </SharedElement>
        </div>
        <h1 className="dash-title">{user && CommonFunctions.toTitleCase(user.name)}</h1>
        {user && <AdministratorAction userId={user.id} onOpen={() => open(<GroupRequestList />)} />}
        <button
          type="button"
          className="dash-action"
          aria-label="Search"
          onClick={() => open(<SearchPage />)}
        >
          <SearchIcon color={colors.deepOrange} size={24} />
        </button>
      </header>
      <div className="dash-body">
        <div className="dash-list-area">
          <div className="dash-scroll">
            {user && (
              <DashboardList userId={user.id} groupsMode={groupsMode} onGroupsModeChange={setGroupsMode} />
            )}
          </div>
          <div className="dash-fab-place">
            <SharedElement tag="Sheet">
              <button
                type="button"
                className="dash-fab"
                aria-label="Record location"
                onClick={() => unawaited(recording.record(), "recording the location")}
              >
                <RecordingIcon recording={recording} />
              </button>
            </SharedElement>
          </div>
        </div>
        <BannerAds />
      </div>
    </div>
  );
}

/** The administrator's way to the special-group requests, shown only once `isAdmin` said yes. */
function AdministratorAction({ userId, onOpen }: { userId: string; onOpen(): void }) {
  // The user id is passed as the second argument too, next to the read that depends on it.
  const isAdmin = useRedrawRead(() => CloudServerFunction.isAdmin(userId), userId);
  // Compared strictly with true, so any other value, such as one standing for an answer not yet
  // there, draws nothing.
  if (isAdmin !== true) return null;
  return (
    <button type="button" className="dash-action" aria-label="Group requests" onClick={onOpen}>
      <LocationSearchingIcon color={colors.deepOrange} />
    </button>
  );
}

/**
 * Picks the floating button's icon from the recording state. The order of the checks matters: busy
 * wins over an earlier result, and a result is drawn only while `showResult` is set.
 */
function RecordingIcon({ recording }: { recording: LocationRecording }) {
  if (recording.busy) return <LoadingWidget />;
  // The resting state, in which an earlier position may still be held but is not shown.
  if (!recording.showResult) return <AddLocationIcon color={colors.black} label="Add location" />;
  // A position was obtained but is still marked pending, so the clock is added beside the green
  // check.
  if (recording.lastPosition && recording.pending) {
    return (
      <span className="dash-recorded-pending">
        <CheckCircleIcon color={colors.green} label="Recorded" />
        <PendingClock />
      </span>
    );
  }
  // With a result to show, a missing position means the attempt gave none, which draws the red
  // cross.
  return recording.lastPosition ? (
    <CheckCircleIcon color={colors.green} label="Recorded" />
  ) : (
    <CancelIcon color={colors.red} label="Not recorded" />
  );
}
