// The group page's limit editor: a bottom sheet where a super administrator changes a special
// group's member limit and end date.
import { addDays, format } from "date-fns";
import { useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { endDatePattern, parseEndDate } from "../Functions/trackingPeriod";
import { useRedrawRead } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { GroupSnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import { showDatePicker } from "../widgets/datePicker";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { showModalSheet } from "../widgets/overlays";
import { SimpleUserView } from "../widgets/SimpleUserView";
import "./groupLimitEditor.css";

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

const textOf = (snapshot: GroupSnapshot, field: "limit" | "end_date" | "group_admin") => {
  const value = snapshot.get(field);
  return typeof value === "string" ? value : "";
};

function LimitEditor({ groupId }: { groupId: string }) {
  const group = useRedrawRead(() => CloudServerFunction.getGroupAdmin(groupId), groupId);
  if (!group) return null;
  return <LimitForm groupId={groupId} group={group} />;
}

function LimitForm({ groupId, group }: { groupId: string; group: GroupSnapshot }) {
  const navigator = useNavigator();
  const [limit, setLimit] = useState(textOf(group, "limit"));
  const [endDate, setEndDate] = useState(textOf(group, "end_date"));

  const chooseDate = async () => {
    const now = new Date();
    const picked = await showDatePicker(navigator, {
      initialDate: parseEndDate(textOf(group, "end_date")) ?? now,
      firstDate: now,
      lastDate: addDays(now, latestEndDays),
    });
    if (picked) setEndDate(format(picked, endDatePattern));
  };
  const update = async () => {
    await CloudServerFunction.updateGroupLimit(endDate, limit, groupId);
    CommonFunctions.toast(navigator, "Success");
    setLimit("");
    navigator.pop();
  };
  return (
    <div className="limit-editor">
      <div className="limit-editor-admin">
        <SimpleUserView userId={textOf(group, "group_admin")} isAdministrator />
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
