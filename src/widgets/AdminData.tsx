// The administration menu an administrator finds on their own profile page: five tiles, each
// opening one administration screen.
import type { ReactElement } from "react";
import { GiveSpecialPermissionPage } from "../Screens/GiveSpecialPermissionPage";
import { GroupRequestList } from "../Screens/GroupRequestList";
import { SearchPage } from "../Screens/SearchPage";
import { ViewAllSubAdmins } from "../Screens/ViewAllSubAdmins";
import { ViewSpecialGroups } from "../Screens/ViewSpecialGroups";
import { unawaited } from "../Utilits/unawaited";
import { CardTile } from "./CardTile";
import { useNavigator } from "./navigation";
import "./AdminData.css";

/**
 * Needs the surrounding navigator: a tapped tile pushes its screen there, and this component keeps
 * no state of its own.
 */
export function AdminData() {
  const navigator = useNavigator();
  // The screen arrives as an element, which is only a description: React runs the component once
  // it is mounted, so building the menu starts none of the screens' reads. The text doubles as the
  // label given to `unawaited`, such as "opening View All Users".
  const tile = (text: string, screen: ReactElement) => (
    <CardTile text={text} onTap={() => unawaited(navigator.push(screen), `opening ${text}`)} />
  );
  return (
    <nav className="admin-data" aria-label="Administration">
      {tile("Group Permission Request List", <GroupRequestList />)}
      {tile("Give Special Permission", <GiveSpecialPermissionPage />)}
      {tile("View Special Groups", <ViewSpecialGroups />)}
      {tile("View All Users", <SearchPage allUsers />)}
      <div className="admin-data-wide">{tile("View All Sub-Admin", <ViewAllSubAdmins />)}</div>
    </nav>
  );
}
