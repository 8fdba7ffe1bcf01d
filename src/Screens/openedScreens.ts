// The screens that the sign-in page and the dashboard only open, each fetched when first opened
// (the navigation root draws a route empty until its code has arrived): a start then downloads
// the splash, the sign-in page and the dashboard alone, and the media and map screens behind
// these stay out of it however large they grow.
import { lazy } from "react";

export const ChattingPage = lazy(async () => ({ default: (await import("./ChattingPage")).ChattingPage }));
export const SearchPage = lazy(async () => ({ default: (await import("./SearchPage")).SearchPage }));
export const ProfilePage = lazy(async () => ({ default: (await import("./ProfileView")).ProfilePage }));
export const GroupRequestList = lazy(async () => ({
  default: (await import("./GroupRequestList")).GroupRequestList,
}));
export const GroupMemberAddPage = lazy(async () => ({
  default: (await import("./GroupMemberAddPage")).GroupMemberAddPage,
}));
export const LiveLocation = lazy(async () => ({
  default: (await import("./ViewRealtimeLocation")).LiveLocation,
}));
