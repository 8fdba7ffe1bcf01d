// The sign-in ports on the local cloud's identity stand-ins.
export { localFacebookLogin } from "./facebookLogin";
export { localGoogleSignIn } from "./googleSignIn";
export { localHttp } from "./http";
export { localSession } from "./session";
