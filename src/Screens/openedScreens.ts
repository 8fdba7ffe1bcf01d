// The screens that the sign-in page and the dashboard only open, each fetched when first opened
// (the navigation root draws a route empty until its code has arrived): a start then downloads
// the splash, the sign-in page and the dashboard alone, and the media and map screens behind
// these stay out of it however large they grow.
import { lazyScreen } from "../widgets/lazyScreen";

export const ChattingPage = lazyScreen(async () => (await import("./ChattingPage")).ChattingPage);
export const SearchPage = lazyScreen(async () => (await import("./SearchPage")).SearchPage);
export const ProfilePage = lazyScreen(async () => (await import("./ProfileView")).ProfilePage);
export const GroupRequestList = lazyScreen(async () => (await import("./GroupRequestList")).GroupRequestList);
export const GroupMemberAddPage = lazyScreen(
  async () => (await import("./GroupMemberAddPage")).GroupMemberAddPage,
);
export const LiveLocation = lazyScreen(async () => (await import("./ViewRealtimeLocation")).LiveLocation);
