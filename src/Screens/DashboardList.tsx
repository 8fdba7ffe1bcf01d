// The dashboard's live list: the user's conversations or tracking groups, newest first, under the
// switch between the two.

import { useLiveQuery } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { FriendEntrySnapshot, GroupEntrySnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { useNavigator } from "../widgets/navigation";
import { UserViewGroup } from "../widgets/UserViewGroup";
import { UserViewList } from "../widgets/UserViewList";
import { GroupMemberAddPage } from "./openedScreens";

export interface DashboardListProps {
  userId: string;
  groupsMode: boolean;
  /**
   * The mode lives with the caller: a press reports the wanted mode, and the list changes once
   * `groupsMode` comes back with the new value.
   */
  onGroupsModeChange(groupsMode: boolean): void;
}

export function DashboardList({ userId, groupsMode, onGroupsModeChange }: DashboardListProps) {
  const navigator = useNavigator();
  // Both hooks run on every render, since React needs the same hooks in the same order; the mode
  // decides which one gets a query and which gets null. With `groupsMode` true, the groups query
  // is passed here and null below. Putting either call inside a condition would break the hook
  // order when the user switches.
  const groups = useLiveQuery(groupsMode ? CloudServerFunction.getGroupListSnapShot(userId) : null);
  const friends = useLiveQuery(groupsMode ? null : CloudServerFunction.getFriendListSnapShot(userId));
  const rows = groupsMode
    ? groups?.docs.map((entry) => <GroupRow key={entry.id} entry={entry} userId={userId} />)
    : friends?.docs.map((entry) => <FriendRow key={entry.id} entry={entry} />);
  // `rows` is undefined while the chosen list has no snapshot, and the loader then replaces the
  // whole view, switch included. A snapshot without entries maps to an empty array, which is
  // truthy, so a user with no conversations still gets the header and can change mode.
  if (!rows) return <LoadingWidget />;

  const shade = (selected: boolean) => (selected ? "dash-shade-selected" : "dash-shade-other");
  return (
    <div className="dash-list">
      <div className="dash-header">
        <div className="dash-modes">
          <button
            type="button"
            className={`dash-mode ${shade(!groupsMode)}`}
            onClick={() => onGroupsModeChange(false)}
          >
            Messages
          </button>
          <button
            type="button"
            className={`dash-mode ${shade(groupsMode)}`}
            onClick={() => onGroupsModeChange(true)}
          >
            Tracking Groups
          </button>
        </div>
        {groupsMode && (
          <button
            type="button"
            className="dash-create-group dash-shade-selected"
            onClick={() => unawaited(navigator.push(<GroupMemberAddPage userId={userId} />), "the new group")}
          >
            Create Tracking Group
          </button>
        )}
      </div>
      {rows}
    </div>
  );
}

function FriendRow({ entry }: { entry: FriendEntrySnapshot }) {
  const uid = entry.get("uid");
  // An entry whose `uid` is missing or not a string draws nothing, so one malformed record leaves
  // the other rows intact.
  if (typeof uid !== "string") return null;
  return (
    <div className="dash-friend-row">
      <UserViewList showAction={false} userId={uid} />
    </div>
  );
}

function GroupRow({ entry, userId }: { entry: GroupEntrySnapshot; userId: string }) {
  // The row is keyed by the entry's own id, but the group shown comes from this field, so the two
  // need not be equal.
  const groupId = entry.get("group_id");
  if (typeof groupId !== "string") return null;
  return <UserViewGroup groupId={groupId} showJoin userId={userId} />;
}
