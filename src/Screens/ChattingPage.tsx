import { unawaited } from "../Utilits/unawaited";
import { useNavigator } from "../widgets/navigation";
import { PlaceholderScreen } from "../widgets/PlaceholderScreen";
import { GroupViewPage } from "./GroupViewPage";

/** One-to-one with `friendId`, or a group's chat when `groupMode` is set with `groupId`. */
export interface ChattingPageProps {
  displayName: string;
  photoUrl: string;
  friendId?: string;
  groupMode?: boolean;
  groupId?: string;
}

export function ChattingPage({ displayName, photoUrl, groupMode, groupId }: ChattingPageProps) {
  const navigator = useNavigator();
  const details = <GroupViewPage groupId={groupId ?? ""} photoUrl={photoUrl} displayName={displayName} />;
  return (
    <PlaceholderScreen title={displayName}>
      {groupMode && (
        <button type="button" onClick={() => unawaited(navigator.push(details), "the group details")}>
          Group details
        </button>
      )}
    </PlaceholderScreen>
  );
}
