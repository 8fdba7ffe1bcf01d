import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface GroupViewPageProps {
  groupId: string;
  photoUrl: string;
  displayName: string;
}

export function GroupViewPage({ displayName }: GroupViewPageProps) {
  return <PlaceholderScreen title={displayName} />;
}
