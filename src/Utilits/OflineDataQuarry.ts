// The signed-in identity kept on the device, so that start-up knows without the network whether
// somebody is signed in and who.
import { platform } from "../platform";
import { unawaited } from "./unawaited";

const keys = {
  isUserLogin: "isUserLogin",
  loginId: "LoginID",
  loginName: "LoginName",
  loginEmail: "LoginEmail",
  photoUrl: "PhotoURL",
} as const;

async function readText(key: string): Promise<string> {
  return (await platform().preferences.getString(key)) ?? "";
}

// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches the session store through this one class
export class UserOfflineDataQuarry {
  static setUserLogin(value: boolean): Promise<void> {
    return platform().preferences.setBool(keys.isUserLogin, value);
  }

  static setUserLoginID(id: string): Promise<void> {
    return platform().preferences.setString(keys.loginId, id);
  }

  static setUserLoginName(name: string): Promise<void> {
    return platform().preferences.setString(keys.loginName, name);
  }

  static setUserLoginEmail(email: string): Promise<void> {
    return platform().preferences.setString(keys.loginEmail, email);
  }

  static setUserPhotoURL(url: string): Promise<void> {
    return platform().preferences.setString(keys.photoUrl, url);
  }

  static async getUserIsLogin(): Promise<boolean> {
    return (await platform().preferences.getBool(keys.isUserLogin)) ?? false;
  }

  static getUserLoginID(): Promise<string> {
    return readText(keys.loginId);
  }

  static getUserLoginName(): Promise<string> {
    return readText(keys.loginName);
  }

  static getUserPhotoURL(): Promise<string> {
    return readText(keys.photoUrl);
  }

  /**
   * Clears the sign-in flag, then lets go of the Google account and the server session without
   * waiting. The stored id, name, e-mail and picture stay. Ending the server session keeps a
   * signed-out device from acting as the previous user.
   */
  static async logout(): Promise<void> {
    await UserOfflineDataQuarry.setUserLogin(false);
    unawaited(platform().google.disconnect(), "Google disconnect");
    unawaited(platform().session.signOut(), "ending the server session");
  }
}
