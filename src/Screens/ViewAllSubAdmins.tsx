// Every sub-administrator, with their number as it was when the screen opened.

import { useSubAdminCountAtOpening, useSubAdmins } from "../reads/subAdmins";
import { AppBar } from "../widgets/AppBar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { SimpleUserView } from "../widgets/SimpleUserView";
import "../widgets/screen.css";
import "./administration.css";

/**
 * Two separate reads feed the screen: one gives the number in the title, the other the rows. Until
 * the list arrives the spinner stands in for it; an empty list counts as arrived and leaves the
 * area under the title blank.
 */
export function ViewAllSubAdmins() {
  const count = useSubAdminCountAtOpening();
  const subAdmins = useSubAdmins();
  return (
    <div className="screen sub-admins">
      <AppBar title={`Sub-Admin (${count})`} />
      <div className="screen-scroll">
        {subAdmins ? (
          subAdmins.map((uid) => (
            <div key={uid} className="admin-user-row">
              <SimpleUserView userId={uid} />
            </div>
          ))
        ) : (
          <LoadingWidget />
        )}
      </div>
    </div>
  );
}
