// The panel that explains why the app wants the device's location and lets the user agree or
// decline. "Allow" makes sure a position can be read (and starts live tracking when `flag` is set)
// and closes the panel once the permission is there; when the location stays refused, it says how
// to turn it on in the browser's settings, since the browser shows no prompt again.
import { useState } from "react";
import { locationIsEnable, updateRealTimeLocation } from "../Functions/deviceLocation";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { useNavigator } from "../widgets/navigation";
import "./LocationNotice.css";

const explanation = [
  "Please turn on your location fro better Experience. ",
  "You can share your current location with your friend. And you can see your nearest friend in our application.",
  "Your location is used while you are using this app.",
  "Your location is not used for any type of ads.",
].join("\n");

const blockedHelp =
  "Location is turned off for Velmora in this browser. To turn it on, open the site settings " +
  "(the icon beside the address, or the browser's Settings > Site settings > Location), allow " +
  "Location for this site, then come back and press Allow.";

export function LocationNotice({ flag }: { flag: boolean }) {
  const navigator = useNavigator();
  const [blocked, setBlocked] = useState(false);

  const allow = async () => {
    const name = await UserOfflineDataQuarry.getUserLoginName();
    await updateRealTimeLocation(name, flag);
    if (await locationIsEnable()) navigator.pop();
    else setBlocked(true);
  };

  return (
    <div className="location-notice">
      <div className="location-notice-body">
        <svg className="location-notice-pin" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
        </svg>
        <h2 className="location-notice-title">Use Your Location</h2>
        <p className="location-notice-text">{explanation}</p>
        <p className="location-notice-help" aria-live="polite">
          {blocked ? blockedHelp : ""}
        </p>
      </div>
      <div className="location-notice-actions">
        <button type="button" className="location-notice-button" onClick={() => navigator.pop()}>
          No thanks
        </button>
        <button
          type="button"
          className="location-notice-button location-notice-allow"
          onClick={() =>
            allow().catch((error: unknown) => console.debug("allowing the location failed:", error))
          }
        >
          Allow
        </button>
      </div>
    </div>
  );
}
