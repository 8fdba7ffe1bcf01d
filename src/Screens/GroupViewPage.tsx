// "Group Details": a tracking group's picture and name, the administrator's requests and member
// management, the member list, the special-group section for the administrators entitled to it,
// and the viewer's own choice to share their location with the group.
import type { ReactElement } from "react";
import logoUrl from "../../assets/images/logo.png";
import { trackingPeriod } from "../Functions/trackingPeriod";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { requestLaterEndDate, requestSpecialTracking } from "../Utilits/specialGroups";
import { unawaited } from "../Utilits/unawaited";
import { AppBar } from "../widgets/AppBar";
import "../widgets/screen.css";
import { useRedraw, useRedrawKey, useRedrawRead } from "../reads/cloudHooks";
import { readGroup, useGroup } from "../reads/groups";
import { useSpecialStatus } from "../reads/specialGroups";
import { useNavigator } from "../widgets/navigation";
import { GroupMemberAddPage } from "./GroupMemberAddPage";
import { GroupMembersList } from "./GroupMembersList";
import { showLimitEditor } from "./groupLimitEditor";
import { MemberLocations } from "./MemberLocations";
import "./GroupViewPage.css";

/** The group's picture and name are shown as the opening screen had them. */
export interface GroupViewPageProps {
  groupId: string;
  photoUrl: string;
  displayName: string;
}

/**
 * Both ids travel in one object, so a single check for undefined covers them together. A null
 * administratorId can never equal ownId, which is a string, so a group without a known
 * administrator gives nobody the administrator rows.
 */
interface Ids {
  ownId: string;
  administratorId: string | null;
}

/**
 * The two reads run one after the other, and a failure in either rejects the whole call, so a
 * caller never gets one id without the other.
 */
async function readIds(groupId: string): Promise<Ids> {
  const ownId = await UserOfflineDataQuarry.getUserLoginID();
  const { administratorId } = await readGroup(groupId);
  return { ownId, administratorId };
}

/**
 * Reads come in two stages: the ids first, then the status, role and sharing reads tied to
 * redrawKey. The rows depend on those results, and a change made here or in AdminPart calls redraw
 * to have them read again.
 */
export function GroupViewPage({ groupId, photoUrl, displayName }: GroupViewPageProps) {
  const navigator = useNavigator();
  const redraw = useRedraw();
  // Administrator rows wait for both ids, so no viewer sees them before the group is read.
  const ids = useRedrawRead(() => readIds(groupId), groupId);
  // The ids are part of the key because the sharing read below gives undefined without them and
  // has to run again once they arrive.
  const redrawKey = useRedrawKey(redraw, ids);
  // Compared strictly further down: exactly false offers the permission request, exactly true can
  // open the special section, and any other value shows neither.
  const isSpecial = useSpecialStatus(groupId, redrawKey);
  const isSubAdmin = useRedrawRead(() => CloudServerFunction.isSubAdmin(), redrawKey);
  const isSuperAdmin = useRedrawRead(() => CloudServerFunction.isSuperAdmin(), redrawKey);
  const sharing = useRedrawRead(async () => {
    // Undefined keeps the sharing row hidden, so it can't be tapped before the viewer's id is
    // known.
    if (!ids) return undefined;
    return CloudServerFunction.isLocationPermission(groupId, ids.ownId);
  }, redrawKey);

  const isAdministrator = ids !== undefined && ids.ownId === ids.administratorId;
  const open = (screen: ReactElement) => unawaited(navigator.push(screen), "opening a group screen");
  const requestPermission = () =>
    ids &&
    unawaited(requestSpecialTracking(navigator, groupId, ids.ownId, "Tracking Group Request"), "the request");
  // Sends the opposite of what is shown: true becomes false, and anything else that was read
  // becomes true. The redraw waits for the change to succeed, so a failed change leaves the row as
  // it was.
  const toggleSharing = () => {
    if (!ids || sharing === undefined) return;
    const change = CloudServerFunction.locationGroupPermission(sharing !== true, groupId, ids.ownId);
    unawaited(change.then(redraw), "changing the location sharing");
  };

  // Three states: null hides the section, false shows it without the limit editor, true shows it
  // with the editor. A sub-admin who administers the group gets false; a super admin who doesn't
  // gets true. A super admin who administers the group without being a sub-admin gets null.
  // Because false is meaningful, the section must be tested against null, not for truthiness.
  let adminPart = null;
  if (ids && isSpecial === true) {
    if (isAdministrator && isSubAdmin === true) adminPart = false;
    else if (!isAdministrator && isSuperAdmin === true) adminPart = true;
  }
  return (
    <div className="screen">
      <AppBar title="Group Details" />
      <div className="screen-scroll">
        {photoUrl === "" ? (
          <img className="group-view-header group-view-logo" src={logoUrl} alt="" />
        ) : (
          <img className="group-view-header" src={photoUrl} alt="" />
        )}
        <h2 className="group-view-name">{displayName.toUpperCase()}</h2>
        <hr className="group-view-divider" />
        <hr className="group-view-divider" />
        {isAdministrator && isSpecial === false && (
          <GroupRow label="Request for tracking permission" onTap={requestPermission} />
        )}
        {isAdministrator && ids && (
          <GroupRow
            label="Add member for tracking"
            onTap={() => open(<GroupMemberAddPage userId={ids.ownId} groupId={groupId} />)}
          />
        )}
        <GroupRow label="Group Members" onTap={() => open(<GroupMembersList groupId={groupId} />)} />
        {adminPart !== null && ids && (
          <AdminPart
            groupId={groupId}
            ownId={ids.ownId}
            withLimitEditor={adminPart}
            redrawKey={redrawKey}
            onChanged={redraw}
          />
        )}
        {sharing !== undefined && (
          <button type="button" className="group-view-row" onClick={toggleSharing}>
            <span>Join as VIP</span>
            {sharing === true ? <b className="group-view-yes">Yes</b> : <b className="group-view-no">No</b>}
          </button>
        )}
      </div>
    </div>
  );
}

function GroupRow({ label, onTap }: { label: string; onTap(): void }) {
  return (
    <button type="button" className="group-view-row" onClick={onTap}>
      {label}
    </button>
  );
}

interface AdminPartProps {
  groupId: string;
  ownId: string;
  withLimitEditor: boolean;
  /**
   * Handed on to useGroup, so a redraw of the page also renews the end date and limit shown here.
   */
  redrawKey: object;
  onChanged(): void;
}

/** The special group's period: its location view while it runs, the renewal request once over. */
function AdminPart({ groupId, ownId, withLimitEditor, redrawKey, onChanged }: AdminPartProps) {
  const navigator = useNavigator();
  const group = useGroup(groupId, redrawKey);
  if (!group) return null;
  const { endDate, limit } = group;
  // Grants always set the end date; a group without a readable one shows nothing here.
  const period = trackingPeriod(endDate, new Date());
  // The period is judged against the clock at each render, and this check must come before the
  // choice below, which would treat null as a running period.
  if (period === null) return null;

  // onChanged runs once the editor's promise fulfils, whatever its result, and not if it rejects.
  const editLimit = () =>
    unawaited(showLimitEditor(navigator, groupId).then(onChanged), "editing the group limit");
  // The limit editor row stands outside the period choice, so those entitled to it keep it after
  // the period is over.
  return (
    <>
      {period === "over" ? (
        <GroupRow
          label="Tracking permission expire click to request again"
          onTap={() => unawaited(requestLaterEndDate(navigator, groupId, ownId), "the renewal request")}
        />
      ) : (
        <>
          <GroupRow
            label="View Location"
            onTap={() => unawaited(navigator.push(<MemberLocations groupId={groupId} />), "member locations")}
          />
          <div className="group-view-period">
            <div>
              <span>End Date</span>
              <b>{endDate}</b>
            </div>
            <div>
              <span>Member Limit</span>
              <b>{limit}</b>
            </div>
          </div>
        </>
      )}
      {withLimitEditor && <GroupRow label="Modify Group Limit" onTap={editLimit} />}
    </>
  );
}
