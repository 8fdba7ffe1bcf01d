import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export function GroupRequestList() {
  return <PlaceholderScreen title="Group Requests" />;
}
