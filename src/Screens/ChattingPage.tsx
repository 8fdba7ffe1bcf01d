import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

/** One-to-one with `friendId`, or a group's chat when `groupMode` is set with `groupId`. */
export interface ChattingPageProps {
  displayName: string;
  photoUrl: string;
  friendId?: string;
  groupMode?: boolean;
  groupId?: string;
}

export function ChattingPage({ displayName }: ChattingPageProps) {
  return <PlaceholderScreen title={displayName} />;
}
