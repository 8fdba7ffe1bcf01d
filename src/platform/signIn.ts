// The sign-in ports: the two providers and the one HTTP GET of the profile request.

export interface GoogleAccount {
  id: string;
  displayName: string;
  email: string;
  photoUrl: string | null;
}

export interface GoogleSignIn {
  /** Shows the account chooser; null when the person cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the account this device chose. */
  disconnect(): Promise<void>;
}

export type FacebookLoginStatus = "loggedIn" | "cancelledByUser" | "error";

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken: string | null;
  errorMessage: string | null;
}

export type FacebookLoginBehavior = "nativeWithFallback";

export interface FacebookLogin {
  logOut(): Promise<void>;
  logIn(permissions: string[], behavior: FacebookLoginBehavior): Promise<FacebookLoginResult>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

/** The server session of this device (the local cloud's cookie); where there is none, the stored sign-in stands. */
export interface SessionControl {
  /** The user the cloud knows this device as, or null when it holds no session. */
  currentUserId(): Promise<string | null>;
  signOut(): Promise<void>;
}
