import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface MemberLocationsProps {
  groupId: string;
}

export function MemberLocations(_props: MemberLocationsProps) {
  return <PlaceholderScreen title="Member Locations" />;
}
