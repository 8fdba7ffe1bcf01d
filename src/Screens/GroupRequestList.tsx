// The pending requests for special tracking, each with the way to grant it.

import { type SpecialGroupRequest, useSpecialGroupRequests } from "../reads/specialGroups";
import { unawaited } from "../Utilits/unawaited";
import { AppBar } from "../widgets/AppBar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { useNavigator } from "../widgets/navigation";
import { UserViewGroup } from "../widgets/UserViewGroup";
import { GiveSpecialPermissionPage } from "./GiveSpecialPermissionPage";
import "../widgets/screen.css";
import "./GroupRequestList.css";

export function GroupRequestList() {
  // Falsy until the requests have been read, which shows the loader; an empty array is truthy and
  // leaves the list blank. Rows are keyed by `groupId`, so two requests for one group would share
  // a key.
  const requests = useSpecialGroupRequests();
  return (
    <div className="screen request-list">
      <AppBar title="Request List" />
      <div className="screen-scroll">
        {requests ? (
          requests.map((request) => <RequestRow key={request.groupId} request={request} />)
        ) : (
          <LoadingWidget />
        )}
      </div>
    </div>
  );
}

function RequestRow({ request: { uid, groupId } }: { request: SpecialGroupRequest }) {
  const navigator = useNavigator();
  // Both ids seed the opened page's state. While its group id stays set, confirming goes through
  // `subAdminPermission` for that group; picking a user there clears the id, and confirming then
  // creates a group instead. Leaving out `groupId` here would turn each grant into a new group.
  const giveAccess = () => {
    const grant = <GiveSpecialPermissionPage userId={uid} groupId={groupId} />;
    unawaited(navigator.push(grant, { transition: "slide" }), "opening the grant");
  };
  return (
    <div className="request-row">
      <div className="request-row-group">
        <UserViewGroup groupId={groupId} showJoin={false} />
      </div>
      <button type="button" className="request-row-give" onClick={giveAccess}>
        Give Access
      </button>
    </div>
  );
}
