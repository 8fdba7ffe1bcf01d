// The pending requests for special tracking, each with the way to grant it.
import type { QueryDocumentSnapshot } from "../platform/documents";
import { unawaited } from "../Utilits/unawaited";
import { AppBar, AppBarHeading } from "../widgets/AppBar";
import { useSpecialGroupRequests } from "../widgets/adminQueries";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { useNavigator } from "../widgets/navigation";
import { UserViewGroup } from "../widgets/UserViewGroup";
import { GiveSpecialPermissionPage } from "./GiveSpecialPermissionPage";
import "../widgets/screen.css";
import "./GroupRequestList.css";

export function GroupRequestList() {
  const requests = useSpecialGroupRequests();
  return (
    <div className="screen">
      <AppBar title={<AppBarHeading text="Request List" />} />
      <div className="screen-scroll">
        {requests ? (
          requests.docs.map((request) => <RequestRow key={request.id} request={request} />)
        ) : (
          <LoadingWidget />
        )}
      </div>
    </div>
  );
}

function RequestRow({ request }: { request: QueryDocumentSnapshot }) {
  const navigator = useNavigator();
  const uid = request.get("uid");
  const groupId = request.get("group_id");
  if (typeof uid !== "string" || typeof groupId !== "string") return null;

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
