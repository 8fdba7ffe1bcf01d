import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface GroupMemberAddPageProps {
  /** The creating user; a new group id is made from it when no group id is given. */
  userId: string;
  groupId?: string;
}

export function GroupMemberAddPage(_props: GroupMemberAddPageProps) {
  return <PlaceholderScreen title="Manage Group" />;
}
