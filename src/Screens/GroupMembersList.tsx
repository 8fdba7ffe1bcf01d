// "Group Member List": the live list of a group's members, with the controls each member's row
// offers to the viewer.
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { AppBar } from "../widgets/AppBar";
import "../widgets/screen.css";
import { useLiveQuery, useRedrawRead } from "../reads/cloudHooks";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { SimpleUserView } from "../widgets/SimpleUserView";

export interface GroupMembersListProps {
  groupId: string;
}

interface Viewer {
  ownId: string;
  administratorId: string | null;
}

/**
 * Reads the signed-in id first, then the administrator's. A stored value that is not a string
 * becomes null, which equals no string id, so no member is then marked as administrator.
 */
async function readViewer(groupId: string): Promise<Viewer> {
  const ownId = await UserOfflineDataQuarry.getUserLoginID();
  const administrator = (await CloudServerFunction.getGroupAdmin(groupId)).get("group_admin");
  return { ownId, administratorId: typeof administrator === "string" ? administrator : null };
}

export function GroupMembersList({ groupId }: GroupMembersListProps) {
  const viewer = useRedrawRead(() => readViewer(groupId), groupId);
  return (
    <div className="screen">
      <AppBar title="Group Member List" />
      <div className="screen-scroll">
        {viewer ? <Members groupId={groupId} viewer={viewer} /> : <LoadingWidget />}
      </div>
    </div>
  );
}

/**
 * Being a separate component, it mounts once the viewer is known, so the member query starts after
 * that read and each row can compare ids at once.
 */
function Members({ groupId, viewer }: { groupId: string; viewer: Viewer }) {
  const members = useLiveQuery(CloudServerFunction.getGroupMemberDocSnapshot(groupId));
  if (!members) return <LoadingWidget />;
  // The same for every row, unlike the two comparisons below. If the viewer is "a" and the
  // administrator "b", this is false, the row of "a" gets `isViewer` and the row of "b" gets
  // `isAdministrator`.
  const viewerIsAdministrator = viewer.ownId === viewer.administratorId;
  // Rows follow the snapshot's order. An empty group gives an empty array and so a blank list, not
  // the loader.
  return members.docs.map((member) => {
    const uid = member.get("uid");
    if (typeof uid !== "string") return null;
    return (
      <div key={member.id} className="member-row">
        <SimpleUserView
          userId={uid}
          groupId={groupId}
          isAdministrator={uid === viewer.administratorId}
          isViewer={uid === viewer.ownId}
          viewerIsAdministrator={viewerIsAdministrator}
        />
      </div>
    );
  });
}
