// The dashboard's recording of the current position under a place name, with the state its
// floating button shows.
import { useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { platform } from "../platform";
import type { DevicePosition } from "../platform/geolocation";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import type { BuildContext } from "../widgets/navigation";
import { LoginPage } from "./LoginPage";
import { showDialogforName } from "./placeNameDialog";

const resultShownMs = 2000;

export interface RecordingState {
  /** A recording is in progress. */
  busy: boolean;
  /** The button shows the outcome of the last recording. */
  showResult: boolean;
  /** The position of the last recording; null when it failed. */
  lastPosition: DevicePosition | null;
  /** The last recording waits on the phone for the cloud. */
  pending: boolean;
}

interface Recorded {
  position: DevicePosition;
  pending: boolean;
}

export interface LocationRecording extends RecordingState {
  /** The floating button was pressed. Presses are not guarded: each starts a recording. */
  record(): Promise<void>;
}

export function useLocationRecording(context: BuildContext, userId: string): LocationRecording {
  const [state, setState] = useState<RecordingState>({
    busy: false,
    showResult: false,
    lastPosition: null,
    pending: false,
  });
  const update = (change: Partial<RecordingState>) => setState((current) => ({ ...current, ...change }));

  /** Reads the position and stores it under the name asked for; gives it, or null when nothing was stored. */
  async function getUserCurrentLocation(): Promise<Recorded | null> {
    update({ lastPosition: null, busy: true });
    const position = await CommonFunctions.determinePosition();
    if (!position) {
      CommonFunctions.toast(context, "Fail!");
      return null;
    }
    const name = await showDialogforName(context);
    if (!name) {
      console.debug("no place name given for", position);
      CommonFunctions.toast(context, "Fail!");
      return null;
    }
    const storing = CloudServerFunction.uploadUserLocation(position, userId, name);
    // Without the cloud the place waits in the phone's queue of writes: answered at once.
    if (!platform().connectivity.connected) {
      unawaited(storing, "storing a place recorded offline");
      CommonFunctions.toast(context, "Success!");
      return { position, pending: true };
    }
    try {
      await storing;
    } catch (error) {
      console.debug("storing the place failed:", error);
      CommonFunctions.toast(context, "Fail!");
      return null;
    }
    CommonFunctions.toast(context, "Success!");
    return { position, pending: false };
  }

  async function record(): Promise<void> {
    if (!(await CommonFunctions.locationIsEnable())) LoginPage.showDialogs(context, true);
    const recorded = await getUserCurrentLocation();
    // One update, so that the button goes from busy straight to the result.
    update({
      busy: false,
      showResult: true,
      lastPosition: recorded?.position ?? null,
      pending: recorded?.pending ?? false,
    });
    setTimeout(() => update({ showResult: false }), resultShownMs);
  }

  return { ...state, record };
}
