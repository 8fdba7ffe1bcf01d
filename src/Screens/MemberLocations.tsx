// "Group Members" of a tracking group as the door to their locations: each member's history, the
// live map of a member who shares their location, and "Live Group Track" for all who share.
import { useEffect } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { MembershipsSnapshot } from "../Utilits/cloudCollections";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { AppBar } from "../widgets/AppBar";
import "../widgets/screen.css";
import { useLiveQuery, useRedrawRead } from "../reads/cloudHooks";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { prepareMaps } from "../widgets/MapView";
import { useNavigator } from "../widgets/navigation";
import { SimpleUserView } from "../widgets/SimpleUserView";
import { LiveLocation } from "./ViewRealtimeLocation";
import "./MemberLocations.css";

export interface MemberLocationsProps {
  groupId: string;
}

/** The signed-in user's id, once the group record has been read. */
async function readOwnId(groupId: string): Promise<string> {
  const ownId = await UserOfflineDataQuarry.getUserLoginID();
  const group = await CloudServerFunction.getGroupAdmin(groupId);
  console.debug("group_admin", group.get("group_admin"));
  return ownId;
}

/** The members whose consent is the value true, in snapshot order. */
function sharingMembers(members: MembershipsSnapshot): string[] {
  return members.docs
    .filter((member) => member.get("location_permission") === true)
    .map((member) => member.get("uid"))
    .filter((uid): uid is string => typeof uid === "string");
}

export function MemberLocations({ groupId }: MemberLocationsProps) {
  const navigator = useNavigator();
  // This screen is the door to the maps: their code is fetched while the members are read.
  useEffect(prepareMaps, []);
  const ownId = useRedrawRead(() => readOwnId(groupId), groupId);
  const members = useLiveQuery(ownId ? CloudServerFunction.getGroupMemberDocSnapshot(groupId) : null);

  const trackGroup = () => {
    const sharing = members ? sharingMembers(members) : [];
    console.debug("sharing members", sharing);
    if (sharing.length > 0)
      unawaited(navigator.push(<LiveLocation uids={sharing} />), "the group's live map");
  };
  return (
    <div className="screen">
      <AppBar
        title="Group Members"
        actions={
          <button type="button" className="app-bar-action" onClick={trackGroup}>
            Live Group Track
          </button>
        }
      />
      <div className="screen-scroll">
        {members ? (
          members.docs.map((member) => {
            const uid = member.get("uid");
            if (typeof uid !== "string") return null;
            return <MemberRow key={member.id} groupId={groupId} uid={uid} snapshot={members} />;
          })
        ) : (
          <LoadingWidget />
        )}
      </div>
    </div>
  );
}

interface MemberRowProps {
  groupId: string;
  uid: string;
  /** The member snapshot the row was built from; each new one asks for the consent again. */
  snapshot: MembershipsSnapshot;
}

function MemberRow({ groupId, uid, snapshot }: MemberRowProps) {
  const navigator = useNavigator();
  const sharing = useRedrawRead(() => CloudServerFunction.isLocationPermission(groupId, uid), snapshot);
  const openLive = () => {
    if (sharing) unawaited(navigator.push(<LiveLocation uids={[uid]} />), "the member's live map");
    else CommonFunctions.toast(navigator, "User isn't VIP user");
  };
  return (
    <div className="member-location-row">
      <div className="member-location-user">
        <SimpleUserView userId={uid} groupId={groupId} opensLocationHistory />
      </div>
      {sharing === undefined || sharing === null ? (
        <span className="member-location-live">Loading..</span>
      ) : (
        <button type="button" className="member-location-live" onClick={openLive}>
          Live
        </button>
      )}
    </div>
  );
}
