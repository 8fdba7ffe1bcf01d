// All special groups, or, once the administrator has picked a user through the search, the special
// groups created for that user.
import { useState } from "react";
import { useSpecialGroups } from "../reads/specialGroups";
import { useLatestSearch } from "../reads/useLatestSearch";
import { BackButton } from "../widgets/AppBar";
import { SimpleUserView } from "../widgets/SimpleUserView";
import { UserViewGroup } from "../widgets/UserViewGroup";
import "../widgets/screen.css";
import "./administration.css";
import "./ViewSpecialGroups.css";

/**
 * Switches one scroll area between search matches and special groups, driven by the typed query,
 * the search results and the picked user. Typing shows matches, and tapping one ends the search
 * and narrows the groups to that user. With nobody picked, the list gets null and covers all
 * groups.
 */
export function ViewSpecialGroups() {
  const [query, setQuery] = useState<string>();
  const [results, search, clearResults] = useLatestSearch();
  const [selectedUser, setSelectedUser] = useState<string>();

  // Runs on each change of the field. The previous matches go first, so they are not shown under
  // the new text, and an emptied field starts no search, which brings the group list back.
  const searchFor = (text: string) => {
    const lowerCase = text.toLowerCase();
    setQuery(lowerCase);
    clearResults();
    if (lowerCase !== "") search(lowerCase);
    // Typing again drops the earlier pick, so its panel at the bottom disappears too.
    setSelectedUser("");
  };
  const select = (uid: string) => {
    // Query and results must both be emptied, because either one alone keeps the matches on
    // screen.
    setQuery("");
    setSelectedUser(uid);
    clearResults();
  };

  // Typing "Ann" sets the query to "ann", so this is true even before a match arrives, and the
  // group list stays hidden meanwhile.
  const searching = results.length > 0 || (query !== undefined && query !== "");
  return (
    <div className="screen special-groups">
      <div className="admin-search-row">
        <BackButton />
        <label className="admin-search-box">
          <span className="admin-field-label">Search sub-admin</span>
          {/* biome-ignore lint/a11y/noAutofocus: the screen opens for a search */}
          <input type="search" autoFocus onChange={(event) => searchFor(event.target.value)} />
        </label>
      </div>
      <div className="screen-scroll">
        {searching ? (
          results.map((uid) => (
            <button key={uid} type="button" className="admin-user-pick" onClick={() => select(uid)}>
              <SimpleUserView userId={uid} notTappable />
            </button>
          ))
        ) : (
          <SpecialGroupList userId={selectedUser || null} />
        )}
      </div>
      {selectedUser && (
        <section className="admin-selected-user" aria-label="Selected user">
          <SimpleUserView userId={selectedUser} notTappable />
        </section>
      )}
    </div>
  );
}

function SpecialGroupList({ userId }: { userId: string | null }) {
  const groups = useSpecialGroups(userId);
  return groups?.map((groupId) => (
    <div key={groupId} className="special-group-row">
      <UserViewGroup groupId={groupId} showJoin={false} />
    </div>
  ));
}
