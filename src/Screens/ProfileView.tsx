import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export interface ProfilePageProps {
  userId: string;
}

export function ProfilePage({ userId }: ProfilePageProps) {
  return <PlaceholderScreen title="User Profile">{userId}</PlaceholderScreen>;
}
