// Whether a position is inside an alert's circle, with a margin so that a position hopping on the
// border does not cross it again and again: in at the radius, out only past radius plus margin.

export interface Point {
  lat: number;
  long: number;
}

const earthRadiusMeters = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in meters. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLong = radians(b.long - a.long);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLong / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type Crossing = "arrived" | "left";

export interface Evaluation {
  inside: boolean;
  /** The border crossed by this position; none for the first position an alert sees. */
  crossing: Crossing | null;
}

export function evaluate(
  wasInside: boolean | undefined,
  distance: number,
  radius: number,
  marginMeters: number,
): Evaluation {
  const inside = wasInside ? distance <= radius + marginMeters : distance <= radius;
  if (wasInside === undefined || inside === wasInside) return { inside, crossing: null };
  return { inside, crossing: inside ? "arrived" : "left" };
}
