// The sign-in page: Google or Facebook. A successful sign-in writes the user record, stores the
// identity on the device and replaces this page by the dashboard. The class also carries the
// location check that this page and the dashboard run when they open.
import { useEffect, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { platform } from "../platform";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { FacebookIcon, GoogleIcon } from "../widgets/BrandIcons";
import { LoadingWidget, Logo } from "../widgets/ConstWidgets";
import { colors, withOpacity } from "../widgets/colors";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { showModalSheet } from "../widgets/overlays";
import { SharedElement } from "../widgets/SharedElement";
import { useScreenWidth } from "../widgets/screenSize";
import { ChatDash } from "./ChatDash";
import { fetchFacebookProfile } from "./facebookProfile";
import "./LoginPage.css";

/** The identity a provider hands over, as the user record and the session store take it. */
interface SignedInUser {
  id: string;
  email: string;
  /** The name stored on the device; the user record always gets it in lower case. */
  localName: string;
  photoUrl: string | null;
}

/** What the two sign-in flows need of the page. */
interface LoginPageState {
  context: BuildContext;
  setBusy(busy: boolean): void;
}

export function LoginPage() {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const [busy, setBusy] = useState(false);
  useEffect(() => LoginPage.showDialogs(navigator, false), [navigator]);

  const page: LoginPageState = { context: navigator, setBusy };
  const buttonStyle = { width: screenWidth * 0.7 };
  return (
    <div className="login-page">
      {busy && (
        <div className="login-busy">
          <LoadingWidget />
        </div>
      )}
      <div className="login-content">
        <SharedElement tag="logo">
          <Logo size={screenWidth / 4} />
        </SharedElement>
        <SharedElement tag="text">
          <div className="login-buttons">
            <button
              type="button"
              className="login-button"
              style={buttonStyle}
              onClick={() => unawaited(initiateGoogleLogin(page), "the Google sign-in")}
            >
              <GoogleIcon />
              Login with Google
            </button>
            <button
              type="button"
              className="login-button"
              style={buttonStyle}
              onClick={() => unawaited(facebookLogin(page), "the Facebook sign-in")}
            >
              <span className="login-facebook-icon">
                <FacebookIcon />
              </span>
              Login with Facebook
            </button>
          </div>
        </SharedElement>
      </div>
    </div>
  );
}

/**
 * Starts live position reporting when the location may be read and `startTracking` is set;
 * otherwise shows the tracking notice in a sheet that only its own buttons close. Returns at once.
 */
LoginPage.showDialogs = (context: BuildContext, startTracking: boolean): void => {
  unawaited(checkLocation(context, startTracking), "the location check");
};

async function checkLocation(context: BuildContext, startTracking: boolean): Promise<void> {
  if (await CommonFunctions.locationIsEnable()) {
    const name = await UserOfflineDataQuarry.getUserLoginName();
    if (startTracking)
      unawaited(CommonFunctions.updateRealTimeLocation(name, true), "live position reporting");
    return;
  }
  unawaited(
    showModalSheet(context, CommonFunctions.showLocationAlt(context, 0, startTracking), {
      dismissible: false,
      barrierColor: withOpacity(colors.black, 0.5),
      barrierLabel: "Barrier",
      slideMs: 700,
      height: 400,
    }),
    "the location notice",
  );
}

async function initiateGoogleLogin(page: LoginPageState): Promise<void> {
  page.setBusy(true);
  try {
    const account = await platform().google.signIn();
    if (!account) {
      console.debug(":result null");
    } else {
      const { id, email, displayName, photoUrl } = account;
      completeSignIn(page, { id, email, localName: displayName, photoUrl });
    }
  } catch (error) {
    console.debug("the Google sign-in dialog failed:", error);
  }
  page.setBusy(false);
}

async function facebookLogin(page: LoginPageState): Promise<void> {
  page.setBusy(true);
  try {
    const facebook = platform().facebook;
    unawaited(facebook.logOut(), "the Facebook sign-out");
    const result = await facebook.logIn(["email", ""], "nativeWithFallback");
    if (result.status === "loggedIn") {
      const profile = await fetchFacebookProfile(result.accessToken ?? "");
      if (!profile) {
        CommonFunctions.toast(page.context, "Fail!");
      } else {
        const { id, email, name, picture } = profile;
        completeSignIn(page, { id, email, localName: name.toLowerCase(), photoUrl: picture.data.url });
      }
    } else if (result.status === "cancelledByUser") {
      CommonFunctions.toast(page.context, "Login cancelled by the user.");
    } else {
      CommonFunctions.toast(
        page.context,
        `Something went wrong with the login process.\nHere's the error Facebook gave us: ${result.errorMessage ?? ""}`,
      );
    }
  } finally {
    page.setBusy(false);
  }
}

/** Writes the user record without waiting; once it is written, stores the identity and opens the dashboard. */
function completeSignIn(page: LoginPageState, user: SignedInUser): void {
  const { id, email, localName, photoUrl } = user;
  const stored = CloudServerFunction.createOrUpdateUser(email, localName.toLowerCase(), id, photoUrl).then(
    async (written) => {
      if (written === null) {
        console.debug(":value null");
        return;
      }
      unawaited(UserOfflineDataQuarry.setUserLogin(true), "storing the sign-in flag");
      unawaited(UserOfflineDataQuarry.setUserLoginEmail(email), "storing the e-mail");
      unawaited(UserOfflineDataQuarry.setUserLoginName(localName), "storing the name");
      unawaited(UserOfflineDataQuarry.setUserPhotoURL(photoUrl ?? ""), "storing the photo address");
      await UserOfflineDataQuarry.setUserLoginID(id);
      page.context.pushReplacement(<ChatDash />);
    },
  );
  unawaited(stored, "storing the sign-in");
}
