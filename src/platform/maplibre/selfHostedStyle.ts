// The map drawn from the deployment's own PMTiles archive (the Protomaps basemap's layers), read
// through MapLibre's protocol support with range requests to this server. Without labels: those
// would need a font server.
import { layers, namedFlavor } from "@protomaps/basemaps";
import type { StyleSpecification } from "maplibre-gl";
import * as maplibregl from "maplibre-gl";
import { Protocol } from "pmtiles";

let protocolAdded = false;

export function selfHostedStyle(tilesUrl: string): StyleSpecification {
  if (!protocolAdded) {
    maplibregl.addProtocol("pmtiles", new Protocol().tile);
    protocolAdded = true;
  }
  const archive = new URL(tilesUrl, window.location.origin).href;
  return {
    version: 8,
    sources: {
      protomaps: {
        type: "vector",
        url: `pmtiles://${archive}`,
        attribution: '<a href="https://openstreetmap.org/copyright">© OpenStreetMap</a>',
      },
    },
    layers: layers("protomaps", namedFlavor("light")),
  };
}
