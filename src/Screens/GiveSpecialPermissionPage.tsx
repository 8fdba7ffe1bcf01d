// Where an administrator grants special tracking: a member limit and an end date for a user's
// group. Opened from a request it upgrades the requested group; opened from the menu, or once
// another user is picked, it creates a new special group for the picked user.
import { useEffect, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { daysText, endDateChoice, endDateText, grantDate } from "../Functions/trackingPeriod";
import { useLatestSearch } from "../reads/useLatestSearch";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import { BackButton } from "../widgets/AppBar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { showDatePicker } from "../widgets/datePicker";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { SimpleUserView } from "../widgets/SimpleUserView";
import "../widgets/screen.css";
import "./administration.css";
import "./GiveSpecialPermissionPage.css";

export interface GiveSpecialPermissionPageProps {
  /** The requester, when opened from a request. */
  userId?: string;
  /** The requested group, when opened from a request. */
  groupId?: string;
}

interface Grant {
  uid: string;
  /** The group to upgrade; a new special group is made without one. */
  groupId?: string;
  limit: string;
  end: Date;
}

export function GiveSpecialPermissionPage({ userId, groupId }: GiveSpecialPermissionPageProps) {
  const navigator = useNavigator();
  const [selectedUser, setSelectedUser] = useState(userId);
  const [group, setGroup] = useState(groupId);
  const [results, search] = useLatestSearch();
  const [limit, setLimit] = useState<string>();
  const [end, setEnd] = useState<{ date: Date; days: string }>();
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the empty search runs once, on opening
  useEffect(() => search(""), []);

  const select = (uid: string) => {
    setGroup(undefined);
    setSelectedUser(uid);
  };
  const chooseEndDate = async () => {
    const chosen = await showDatePicker(navigator, endDateChoice(new Date()));
    if (chosen) setEnd({ date: chosen, days: daysText(chosen, new Date()) });
  };
  const confirm = async () => {
    if (!limit || !selectedUser) {
      CommonFunctions.toast(navigator, "Please select user & fill member limit");
      return;
    }
    if (!end) {
      CommonFunctions.toast(navigator, "Please choose the end date");
      return;
    }
    setBusy(true);
    const granted = await grant(navigator, { uid: selectedUser, groupId: group, limit, end: end.date });
    setBusy(false);
    if (!granted) return;
    CommonFunctions.toast(navigator, "Success");
    navigator.pop();
  };

  return (
    <div className="screen grant-page">
      <div className="admin-search-row">
        <BackButton />
        <label className="admin-search-box">
          <span className="admin-field-label">Search</span>
          <input type="search" onChange={(event) => search(event.target.value.toLowerCase())} />
        </label>
      </div>
      <div className="screen-scroll">
        {results.map((uid) => (
          <button key={uid} type="button" className="admin-user-pick" onClick={() => select(uid)}>
            <SimpleUserView userId={uid} notTappable />
          </button>
        ))}
      </div>
      {selectedUser && (
        <section className="admin-selected-user" aria-label="Selected user">
          <SimpleUserView userId={selectedUser} notTappable />
        </section>
      )}
      <div className="grant-fields">
        <label className="grant-field">
          <span className="admin-field-label">Limit</span>
          <input
            inputMode="numeric"
            // biome-ignore lint/a11y/noAutofocus: the page opened for a requester waits for their limit
            autoFocus={userId !== undefined}
            onChange={(event) => setLimit(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="grant-field"
          onClick={() => unawaited(chooseEndDate(), "choosing the end date")}
        >
          <span className="admin-field-label">End Date</span>
          <span className="grant-value">{end && endDateText(end.date)}</span>
        </button>
        <div className="grant-field">
          <span className="admin-field-label">Days</span>
          <span className="grant-value">{end?.days}</span>
        </div>
      </div>
      <button type="button" className="grant-confirm" onClick={() => unawaited(confirm(), "granting")}>
        Confirm
      </button>
      {busy && (
        <div className="grant-busy">
          <LoadingWidget />
        </div>
      )}
    </div>
  );
}

/**
 * Runs the grant the page was set up for; false, after telling the administrator, when it did not
 * go through.
 */
async function grant(context: BuildContext, { uid, groupId, limit, end }: Grant): Promise<boolean> {
  const start = grantDate(new Date());
  try {
    if (groupId === undefined) {
      if (await CloudServerFunction.creteSubAdminWithGroup(uid, limit, start, grantDate(end))) return true;
    } else {
      await CloudServerFunction.subAdminPermission(groupId, uid, limit, start, grantDate(end));
      return true;
    }
  } catch (error) {
    console.debug("the grant failed:", error);
  }
  CommonFunctions.toast(context, "Something went wrong!");
  return false;
}
