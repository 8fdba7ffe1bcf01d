// Every sub-administrator, with their number as it was when the screen opened.
import { AppBar, AppBarHeading } from "../widgets/AppBar";
import { useSubAdminCountAtOpening, useSubAdmins } from "../widgets/adminQueries";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { SimpleUserView } from "../widgets/SimpleUserView";
import "../widgets/screen.css";
import "./administration.css";

export function ViewAllSubAdmins() {
  const count = useSubAdminCountAtOpening();
  const subAdmins = useSubAdmins();
  return (
    <div className="screen">
      <AppBar title={<AppBarHeading text={`Sub-Admin (${count})`} />} />
      <div className="screen-scroll">
        {subAdmins ? (
          subAdmins.docs.map((entry) => {
            const uid = entry.get("uid");
            return (
              typeof uid === "string" && (
                <div key={entry.id} className="admin-user-row">
                  <SimpleUserView userId={uid} />
                </div>
              )
            );
          })
        ) : (
          <LoadingWidget />
        )}
      </div>
    </div>
  );
}
