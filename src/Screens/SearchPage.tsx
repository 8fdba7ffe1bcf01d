import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface SearchPageProps {
  /** Lists every user from the start (the administration menu's mode). */
  allUsers?: boolean;
}

export function SearchPage(_props: SearchPageProps) {
  return <PlaceholderScreen title="Search" />;
}
