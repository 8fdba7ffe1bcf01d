// Builds the offline world basemap at build time: Natural Earth land and country borders from the
// world-atlas package, turned from TopoJSON into GeoJSON that MapLibre draws without a tile server.
// The app imports it as the virtual module "virtual:world-basemap".
import { createRequire } from "node:module";
import type {
  FeatureCollection,
  LineString,
  MultiLineString,
  MultiPolygon,
  Polygon,
  Position,
} from "geojson";
import { feature, mesh } from "topojson-client";
import type { Plugin } from "vite";

/** A TopoJSON document, as topojson-client reads it. */
type Topology = Parameters<typeof feature>[0];

export interface WorldBasemap {
  land: FeatureCollection<MultiPolygon>;
  borders: FeatureCollection<MultiLineString>;
}

const moduleId = "virtual:world-basemap";
const resolvedId = `\0${moduleId}`;
/** About 100 m: finer than the 1:110 million shapes themselves. */
const decimals = 3;

const round = ([longitude = 0, latitude = 0]: Position): Position => [
  Number(longitude.toFixed(decimals)),
  Number(latitude.toFixed(decimals)),
];

/**
 * Makes a ring continuous across the antimeridian (longitudes may pass ±180), which MapLibre wraps
 * correctly, instead of a jump across the whole map, which it draws as a streak. A ring that goes
 * once around the globe (Antarctica) is closed along the nearer pole.
 */
export function continuousRing(ring: readonly Position[]): Position[] {
  const out: Position[] = [];
  let shift = 0;
  let previous: number | undefined;
  for (const [longitude = 0, latitude = 0] of ring) {
    if (previous !== undefined) {
      const step = longitude + shift - previous;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    previous = longitude + shift;
    out.push([previous, latitude]);
  }
  const first = out[0];
  const last = out.at(-1);
  if (first && last && Math.abs((last[0] ?? 0) - (first[0] ?? 0)) >= 180) {
    const pole = out.reduce((sum, [, latitude = 0]) => sum + latitude, 0) < 0 ? -90 : 90;
    out.push([last[0] ?? 0, pole], [first[0] ?? 0, pole], first);
  }
  // Back into the world around the middle of the ring, so that only its rim passes ±180.
  const longitudes = out.map(([longitude = 0]) => longitude);
  const middle = (Math.min(...longitudes) + Math.max(...longitudes)) / 2;
  const back = Math.round(middle / 360) * 360;
  return back === 0 ? out : out.map(([longitude = 0, latitude = 0]) => [longitude - back, latitude]);
}

/** Splits a line where it jumps across the antimeridian. */
function splitAtAntimeridian(line: readonly Position[]): Position[][] {
  const parts: Position[][] = [[]];
  line.forEach((point, index) => {
    const previous = line[index - 1];
    if (previous && Math.abs((point[0] ?? 0) - (previous[0] ?? 0)) > 180) parts.push([]);
    parts.at(-1)?.push(round(point));
  });
  return parts.filter((part) => part.length > 1);
}

function polygonsOf(geometry: Polygon | MultiPolygon): Position[][][] {
  return geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;
}

export function buildWorldBasemap(landTopology: Topology, countriesTopology: Topology): WorldBasemap {
  const landObject = landTopology.objects.land;
  const countriesObject = countriesTopology.objects.countries;
  if (!landObject || !countriesObject) throw new Error("world-atlas has no land or countries object");
  const land = feature(landTopology, landObject) as unknown as FeatureCollection<Polygon | MultiPolygon>;
  const polygons = land.features.flatMap((shape) => polygonsOf(shape.geometry));
  const borderLines = mesh(countriesTopology, countriesObject as never, (a, b) => a !== b) as
    | LineString
    | MultiLineString;
  const lines = borderLines.type === "LineString" ? [borderLines.coordinates] : borderLines.coordinates;
  return {
    land: {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {},
          geometry: {
            type: "MultiPolygon",
            coordinates: polygons.map((rings) => rings.map((ring) => continuousRing(ring).map(round))),
          },
        },
      ],
    },
    borders: {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {},
          geometry: { type: "MultiLineString", coordinates: lines.flatMap(splitAtAntimeridian) },
        },
      ],
    },
  };
}

export function worldBasemapPlugin(): Plugin {
  return {
    name: "world-basemap",
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const require = createRequire(import.meta.url);
      const basemap = buildWorldBasemap(
        require("world-atlas/land-110m.json") as Topology,
        require("world-atlas/countries-110m.json") as Topology,
      );
      return `export default ${JSON.stringify(basemap)};`;
    },
  };
}
