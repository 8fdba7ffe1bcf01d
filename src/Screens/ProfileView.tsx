// One user's profile: picture, name and e-mail. On the signed-in user's own profile also the
// administration menu (administrators only), the live chat with support, the help mail and sign-out.
import { CommonFunctions } from "../Functions/CommonFunctions";
import { platform } from "../platform";
import type { DocumentData } from "../platform/documents";
import { useRedrawRead } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { AdminData } from "../widgets/AdminData";
import { AppBar } from "../widgets/AppBar";
import { Avatar } from "../widgets/Avatar";
import { CardTile } from "../widgets/CardTile";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { useNavigator } from "../widgets/navigation";
import { AlertsOnMe } from "../widgets/PlaceAlerts";
import { ChattingPage } from "./ChattingPage";
import { LoginPage } from "./LoginPage";
import { supportMailLink } from "./supportMail";
import "../widgets/screen.css";
import "./ProfileView.css";

export interface ProfilePageProps {
  userId: string;
}

interface ShownProfile {
  name?: string;
  email?: string;
  photoUrl?: string;
}

const textOrNothing = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/** What the record offers; a missing record, or one missing fields, shows only what is there. */
function shownProfile(record: DocumentData | null): ShownProfile {
  return {
    name: textOrNothing(record?.full_name),
    email: textOrNothing(record?.email),
    photoUrl: textOrNothing(record?.photoUrl),
  };
}

const readMyId = () => UserOfflineDataQuarry.getUserLoginID();

export function ProfilePage({ userId }: ProfilePageProps) {
  const record = useRedrawRead(
    // A record that cannot be read is shown like a missing one rather than as a spinner forever.
    () => CloudServerFunction.getUserInformationByID(userId).catch(() => null),
    userId,
  );
  const myId = useRedrawRead(readMyId, "once");
  return (
    <div className="screen profile-page">
      <AppBar title="User Profile" />
      <div className="screen-scroll">
        {record === undefined ? <LoadingWidget /> : <ProfileSection profile={shownProfile(record)} />}
        {myId === userId && <OwnProfileSection userId={userId} />}
      </div>
    </div>
  );
}

function ProfileSection({ profile }: { profile: ShownProfile }) {
  return (
    <section aria-label="Profile">
      <ProfilePicture url={profile.photoUrl} />
      <div className="profile-item">
        <div className="profile-name">{profile.name?.toUpperCase()}</div>
        <div className="profile-email">{profile.email}</div>
      </div>
      <hr className="profile-divider" />
      <hr className="profile-divider" />
      <div className="profile-gap-15" />
    </section>
  );
}

/** The picture across the width; the neutral figure when there is none or it fails to load. */
function ProfilePicture({ url }: { url?: string }) {
  return (
    <div className="profile-picture">
      <Avatar src={url} />
    </div>
  );
}

function OwnProfileSection({ userId }: { userId: string }) {
  const navigator = useNavigator();
  const isAdmin = useRedrawRead(() => CloudServerFunction.isAdmin(userId), userId);
  const { superAdminId, supportEmail } = platform().settings;

  const liveChat = () => {
    if (superAdminId === "") {
      CommonFunctions.toast(navigator, "Live Chat is not available yet");
      return;
    }
    navigator.pushReplacement(<ChattingPage displayName="Admin" photoUrl="" friendId={superAdminId} />);
  };
  const logout = () => {
    unawaited(UserOfflineDataQuarry.logout(), "signing out");
    navigator.pushAndRemoveUntil(<LoginPage />);
  };
  return (
    <section aria-label="Your account">
      {isAdmin === true && <AdminData />}
      <AlertsOnMe userId={userId} />
      <CardTile text="Live Chat" onTap={liveChat} />
      <CardTile
        text="Help/Support"
        onTap={() => unawaited(CommonFunctions.launchURL(supportMailLink(supportEmail)), "the help mail")}
      />
      <div className="profile-gap-10" />
      <button type="button" className="profile-logout" onClick={logout}>
        Logout
      </button>
      <div className="profile-gap-10" />
    </section>
  );
}
