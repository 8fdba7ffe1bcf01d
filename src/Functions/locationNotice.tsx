// The factory of the tracking notice; the caller shows it in a dialog of its own.
import type { ReactElement } from "react";
import { LocationNotice } from "../Screens/LocationNotice";
import type { BuildContext } from "../widgets/navigation";

/** A new tracking notice that carries `flag` (whether "Allow" starts live tracking). */
export function showLocationAlt(_context: BuildContext, _unused: number, flag: boolean): ReactElement {
  return <LocationNotice flag={flag} />;
}
