// The group page's limit editor: a bottom sheet where a super administrator changes a special
// group's member limit and end date.
import { addDays, format } from "date-fns";
import { useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { endDatePattern, parseEndDate } from "../Functions/trackingPeriod";
import { type GroupView, useGroup } from "../reads/groups";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import { showDatePicker } from "../widgets/datePicker";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { showModalSheet } from "../widgets/overlays";
import { SimpleUserView } from "../widgets/SimpleUserView";
import "./groupLimitEditor.css";

/**
 * Lets the limit and end date be edited as a local draft inside a bottom sheet. The sheet reads
 * the group first and mounts the form only once there is one; the form then copies both values
 * into its own state. Nothing is stored until Update sends the two together, so closing the sheet
 * otherwise discards the draft.
 */
const latestEndDays = 3650;

/** Opens the editor; completes when the sheet has closed. */
export function showLimitEditor(context: BuildContext, groupId: string): Promise<unknown> {
  return showModalSheet(context, <LimitEditor groupId={groupId} />, {
    dismissible: true,
    barrierColor: "transparent",
    barrierLabel: "Close the limit editor",
    slideMs: 250,
    height: 300,
  });
}

function LimitEditor({ groupId }: { groupId: string }) {
  const group = useGroup(groupId, groupId);
  // The form takes its starting values on its first render only, so it must not mount before the
  // group is there.
  if (!group) return null;
  return <LimitForm groupId={groupId} group={group} />;
}

function LimitForm({ groupId, group }: { groupId: string; group: GroupView }) {
  const navigator = useNavigator();
  // Later changes to the group do not overwrite what is being typed; Update sends these copies.
  const [limit, setLimit] = useState(group.limit);
  const [endDate, setEndDate] = useState(group.endDate);

  const chooseDate = async () => {
    const now = new Date();
    // An end date that cannot be parsed opens the picker on today; the last selectable day is 3650
    // days from now.
    const picked = await showDatePicker(navigator, {
      initialDate: parseEndDate(group.endDate) ?? now,
      firstDate: now,
      lastDate: addDays(now, latestEndDays),
    });
    // Closing the picker without a choice keeps the current text. The pattern is shared with the
    // parser, so a saved date can be read back.
    if (picked) setEndDate(format(picked, endDatePattern));
  };
  const update = async () => {
    // The write is awaited first: if it fails, neither the toast nor the closing happens, and the
    // entries stay in the open sheet.
    await CloudServerFunction.updateGroupLimit(endDate, limit, groupId);
    CommonFunctions.toast(navigator, "Success");
    setLimit("");
    navigator.pop();
  };
  return (
    <div className="limit-editor">
      <div className="limit-editor-admin">
        <SimpleUserView userId={group.administratorId ?? ""} isAdministrator />
      </div>
      <div className="limit-editor-fields">
        <label>
          <span>Group Member Limit</span>
          <input inputMode="numeric" value={limit} onChange={(event) => setLimit(event.target.value)} />
        </label>
        <label>
          <span>Group End Date</span>
          <input readOnly value={endDate} onClick={() => unawaited(chooseDate(), "choosing the end date")} />
        </label>
      </div>
      <button type="button" className="limit-editor-update" onClick={() => unawaited(update(), "the update")}>
        Update
      </button>
    </div>
  );
}
