// The dashboard's recording of the current position under a place name, with the state its
// floating button shows.
import { useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import type { DevicePosition } from "../platform/geolocation";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { BuildContext } from "../widgets/navigation";
import { LoginPage } from "./LoginPage";
import { showDialogforName } from "./placeNameDialog";

const resultShownMs = 2000;

export interface LocationRecording {
  /** A recording is in progress. */
  busy: boolean;
  /** The button shows the outcome of the last recording. */
  showResult: boolean;
  /** The position of the last recording; null when it failed. */
  lastPosition: DevicePosition | null;
  /** The floating button was pressed. Presses are not guarded: each starts a recording. */
  record(): Promise<void>;
}

export function useLocationRecording(context: BuildContext, userId: string): LocationRecording {
  const [busy, setBusy] = useState(false);
  const [showResult, setShowResult] = useState(false);
  const [lastPosition, setLastPosition] = useState<DevicePosition | null>(null);

  async function getName(): Promise<string | undefined> {
    return showDialogforName(context);
  }

  async function getUserCurrentLocation(): Promise<void> {
    setLastPosition(null);
    setBusy(true);
    const position = await CommonFunctions.determinePosition();
    setLastPosition(position);
    if (!position) {
      CommonFunctions.toast(context, "Fail!");
      setBusy(false);
      return;
    }
    const name = await getName();
    if (name) {
      try {
        await CloudServerFunction.uploadUserLocation(position, userId, name);
        CommonFunctions.toast(context, "Success!");
      } catch (error) {
        console.debug("storing the place failed:", error);
        CommonFunctions.toast(context, "Fail!");
        setLastPosition(null);
      }
    } else {
      console.debug("no place name given for", position);
      CommonFunctions.toast(context, "Fail!");
      setLastPosition(null);
    }
    setBusy(false);
  }

  async function record(): Promise<void> {
    if (!(await CommonFunctions.locationIsEnable())) LoginPage.showDialogs(context, true);
    await getUserCurrentLocation();
    setShowResult(true);
    setTimeout(() => setShowResult(false), resultShownMs);
  }

  return { busy, showResult, lastPosition, record };
}
