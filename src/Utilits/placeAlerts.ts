// Arrival and departure alerts on another user's recorded places: kept under the watched user, so
// that they see who watches them; the cloud checks them against the user's positions.

import type { QuerySnapshot } from "../platform/documents";
import type { LatLng } from "../platform/maps";
import { userRecord } from "./cloudCollections";

export const defaultAlertRadiusMeters = 100;

export type PlaceAlertsSnapshot = QuerySnapshot<"users/*/place_alerts/*">;

const alertsOn = (userId: string) => userRecord(userId).collection("place_alerts");

/** The alerts the watcher set on the user, to watch live. */
export const watcherAlertsOn = (userId: string, watcherId: string) =>
  alertsOn(userId).where("watcher", "==", watcherId);

/** Every alert on the user, to watch live: what their profile shows them. */
export const alertsOnMe = (userId: string) => alertsOn(userId);

export interface NewPlaceAlert {
  placeName: string;
  position: LatLng;
  radius: number;
  onArrive: boolean;
  onLeave: boolean;
}

export async function addPlaceAlert(userId: string, watcherId: string, alert: NewPlaceAlert): Promise<void> {
  await alertsOn(userId).add({
    watcher: watcherId,
    place_name: alert.placeName,
    lat: alert.position.latitude,
    long: alert.position.longitude,
    radius: alert.radius,
    on_arrive: alert.onArrive,
    on_leave: alert.onLeave,
  });
}

export async function removePlaceAlert(userId: string, alertId: string): Promise<void> {
  await alertsOn(userId).doc(alertId).delete();
}

/** "arrives", "leaves" or "arrives / leaves": what the alert tells of. */
export function alertCrossings(onArrive: boolean, onLeave: boolean): string {
  return [onArrive && "arrives", onLeave && "leaves"].filter(Boolean).join(" / ");
}
