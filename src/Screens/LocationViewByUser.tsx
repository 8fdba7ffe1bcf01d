import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface LocationViewByUserProps {
  uid: string;
}

export function LocationViewByUser(_props: LocationViewByUserProps) {
  return <PlaceholderScreen title="Location history" />;
}
