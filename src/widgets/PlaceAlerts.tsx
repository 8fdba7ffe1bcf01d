// Arrival and departure alerts on screen: the sheet that turns a recorded place into an alert, the
// watcher's alerts on a user (on the user's history), and the alerts on oneself (on one's profile),
// each removable.
import { useState } from "react";
import type { LatLng } from "../platform/maps";
import { useLiveQuery } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import {
  alertCrossings,
  defaultAlertRadiusMeters,
  type NewPlaceAlert,
  type PlaceAlertsSnapshot,
} from "../Utilits/placeAlerts";
import { unawaited } from "../Utilits/unawaited";
import { colors, withOpacity } from "./colors";
import { type BuildContext, useNavigator } from "./navigation";
import { showModalSheet } from "./overlays";
import { useSenderName } from "./senderRecord";
import "./PlaceAlerts.css";

interface AlertFormProps {
  memberName: string;
  placeName: string;
  position: LatLng;
}

/**
 * Collects the alert and hands it back through navigator.pop; it stores nothing itself. Both
 * crossings start ticked, so the form can be saved straight away if the default radius is a
 * positive number.
 */
function AlertForm({ memberName, placeName, position }: AlertFormProps) {
  const navigator = useNavigator();
  const [onArrive, setOnArrive] = useState(true);
  const [onLeave, setOnLeave] = useState(true);
  // Kept as the typed text rather than a number, so the field can be emptied while editing.
  const [radius, setRadius] = useState(String(defaultAlertRadiusMeters));
  const meters = Number(radius);
  // An emptied field gives Number("") = 0, which fails the last test, and text that is no number
  // gives NaN, which fails the finite test. At least one crossing must be ticked as well.
  const valid = (onArrive || onLeave) && Number.isFinite(meters) && meters > 0;
  const save = () => {
    const alert: NewPlaceAlert = { placeName, position, radius: meters, onArrive, onLeave };
    // The popped value is what askPlaceAlert receives from showModalSheet, so its type must match
    // the type argument given there.
    navigator.pop(alert);
  };
  return (
    <form
      className="place-alert-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet.
        event.preventDefault();
        if (valid) save();
      }}
    >
      <h2 className="place-alert-title">
        Notify me when {memberName} {alertCrossings(onArrive, onLeave) || "arrives / leaves"}
      </h2>
      <p className="place-alert-place">{placeName}</p>
      <label>
        <input type="checkbox" checked={onArrive} onChange={(event) => setOnArrive(event.target.checked)} />{" "}
        arrives
      </label>
      <label>
        <input type="checkbox" checked={onLeave} onChange={(event) => setOnLeave(event.target.checked)} />{" "}
        leaves
      </label>
      <label>
        Radius (m){" "}
        <input
          type="number"
          min={1}
          inputMode="numeric"
          value={radius}
          onChange={(event) => setRadius(event.target.value)}
        />
      </label>
      <button type="submit" className="place-alert-save" disabled={!valid}>
        Save
      </button>
    </form>
  );
}

/** Asks how the recorded place should alert, then sets the alert on the member. */
export async function askPlaceAlert(
  context: BuildContext,
  member: { id: string; name: string },
  watcherId: string,
  place: { name: string; position: LatLng },
): Promise<void> {
  // Resolves to the alert the form popped. A sheet closed without saving must give a falsy value,
  // which the check below relies on to store nothing.
  const alert = await showModalSheet<NewPlaceAlert>(
    context,
    <AlertForm memberName={member.name} placeName={place.name} position={place.position} />,
    {
      dismissible: true,
      barrierColor: withOpacity(colors.black, 0.5),
      barrierLabel: "Barrier",
      slideMs: 200,
      height: 300,
    },
  );
  // Awaited, so a failed write rejects this function's promise and the caller has to handle it.
  if (alert) await CloudServerFunction.addPlaceAlert(member.id, watcherId, alert);
}

/**
 * Draws the rows for both lists. Removing an alert changes no local state: a row goes only when a
 * new snapshot arrives without it.
 */
function AlertRows({
  snapshot,
  userId,
  showWatcher,
}: {
  snapshot: PlaceAlertsSnapshot;
  /**
   * The user the alerts are set on, not the watcher; removal looks the alert up under this id. The
   * watcher's id comes from each alert's own data.
   */
  userId: string;
  showWatcher: boolean;
}) {
  return (
    <ul className="place-alert-list" aria-label="Alerts">
      {snapshot.docs.map((alert) => {
        const data = alert.data();
        return (
          <li key={alert.id} className="place-alert-row">
            <span className="place-alert-text">
              {showWatcher && <WatcherName userId={data.watcher} />}
              {data.place_name} ({alertCrossings(data.on_arrive, data.on_leave)}, {data.radius} m)
            </span>
            <button
              type="button"
              className="place-alert-remove"
              onClick={() =>
                unawaited(CloudServerFunction.removePlaceAlert(userId, alert.id), "removing the alert")
              }
            >
              Remove
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A component of its own because useSenderName is a hook: called inside the map of AlertRows, the
 * number of hook calls would change with the number of rows, which React forbids.
 */
function WatcherName({ userId }: { userId: string }) {
  return <>{useSenderName(userId)}: </>;
}

/** The alerts the watcher set on the user, on the user's history. */
export function WatcherAlertList({ userId, watcherId }: { userId: string; watcherId: string }) {
  const snapshot = useLiveQuery(CloudServerFunction.watcherAlertsOn(userId, watcherId));
  // Loading and having no alerts look the same here: nothing is drawn.
  if (!snapshot || snapshot.empty) return null;
  return <AlertRows snapshot={snapshot} userId={userId} showWatcher={false} />;
}

/** "Alerts on me": who has an alert on the user, where, on the user's own profile. */
export function AlertsOnMe({ userId }: { userId: string }) {
  // Here the two cases differ: the line stays blank until the first snapshot and says "Nobody"
  // only once an empty one has arrived, so nobody is told too early that no alerts exist.
  const snapshot = useLiveQuery(CloudServerFunction.alertsOnMe(userId));
  return (
    <section className="alerts-on-me" aria-label="Alerts on me">
      <h2 className="alerts-on-me-title">Alerts on me</h2>
      {snapshot && !snapshot.empty ? (
        <AlertRows snapshot={snapshot} userId={userId} showWatcher />
      ) : (
        <p className="alerts-on-me-none">{snapshot ? "Nobody" : ""}</p>
      )}
    </section>
  );
}
