// Where users are and who may follow them: saved places, the live position in the realtime tree
// and members' tracking consent.
import { platform } from "../platform";
import { type CloudError, type DataAt, Timestamp, type Unsubscribe } from "../platform/documents";
import type { DevicePosition } from "../platform/geolocation";
import { groupMembers, lastLocationNode, places } from "./cloudCollections";
import { decimalText, locationWindow, type MapCoordinate, mapCoordinate } from "./locationValues";

const mostPlaces = 2000;

export interface LocationRecord {
  latLong: MapCoordinate;
  /** The name the user gave the place; absent when the record has none. */
  name?: string;
}

export async function uploadUserLocation(position: DevicePosition, uid: string, name: string): Promise<void> {
  await places(uid).add({
    lat: position.latitude,
    long: position.longitude,
    locName: name,
    timeStamp: platform().documents.serverTimestamp(),
  });
}

function toLocationRecord(place: DataAt<"users/*/locations/*">): LocationRecord {
  const { lat, long, locName } = place;
  if (typeof lat !== "number" || typeof long !== "number") {
    throw new Error(`a saved place without coordinates: ${JSON.stringify(place)}`);
  }
  const record: LocationRecord = { latLong: mapCoordinate(lat, long) };
  if (typeof locName === "string") record.name = locName;
  return record;
}

/** The places saved on the given day, or over the last week with no day, oldest first (at most 2000). */
export async function getUserLocation(uid: string, day?: Date): Promise<LocationRecord[]> {
  const { start, end } = locationWindow(day, new Date());
  console.debug("places from", start, "to", end);
  const found = await places(uid)
    .where("timeStamp", ">=", Timestamp.fromDate(start))
    .where("timeStamp", "<=", Timestamp.fromDate(end))
    .limit(mostPlaces)
    .get();
  return found.docs.map((place) => {
    console.debug("place", place.data());
    return toLocationRecord(place.data());
  });
}

/** Replaces the user's live position node with the change and the user's name. */
export async function updateYourCurrentLocation(
  uid: string,
  change: DevicePosition,
  name: string,
): Promise<void> {
  await lastLocationNode(uid).set({
    lat: decimalText(change.latitude),
    long: decimalText(change.longitude),
    name,
  });
}

export interface LastLocation {
  latLong: MapCoordinate;
  /** The user's display name as tracking wrote it; "" when the node has none. */
  name: string;
}

/** A live position node as a map coordinate, or null unless `lat` and `long` read as numbers. */
export function lastLocationOf(value: unknown): LastLocation | null {
  if (typeof value !== "object" || value === null) return null;
  const { lat, long, name } = value as Record<string, unknown>;
  const latitude = typeof lat === "string" && lat.trim() !== "" ? Number(lat) : Number.NaN;
  const longitude = typeof long === "string" && long.trim() !== "" ? Number(long) : Number.NaN;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latLong: mapCoordinate(latitude, longitude), name: typeof name === "string" ? name : "" };
}

/** The user's live position, read once; null when the user has no complete one. */
export async function getUserLastLocation(uid: string): Promise<LastLocation | null> {
  return lastLocationOf(await lastLocationNode(uid).get());
}

/**
 * Follows the user's live position: its current value at once, then every change (null for a
 * node without a complete position). A listener the cloud refuses or ends (the member stopped
 * sharing) reports to `error`.
 */
export function listenUserLastLocation(
  uid: string,
  next: (location: LastLocation | null) => void,
  error: (failure: CloudError) => void,
): Unsubscribe {
  return lastLocationNode(uid).onValue((value) => next(lastLocationOf(value)), error);
}

/** Whether the member lets the group follow them: false when unreadable; a stored null stays null. */
export async function isLocationPermission(groupId: string, uid: string): Promise<boolean | null> {
  try {
    const permission = (await groupMembers(groupId).doc(uid).get()).get("location_permission");
    console.debug("location_permission", permission);
    if (permission === null) return null;
    return permission === true;
  } catch (error) {
    console.debug("reading the tracking consent failed:", error);
    return false;
  }
}

/** Sets the member's consent; fails when the user is not a member. */
export async function locationGroupPermission(value: boolean, groupId: string, uid: string): Promise<void> {
  await groupMembers(groupId).doc(uid).update({ location_permission: value });
}
