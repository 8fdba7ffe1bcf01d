// The offline world basemap as a MapLibre style: sea, land and country borders, no labels (there is
// no font server to draw them from).

import basemap from "virtual:world-basemap";
import type { StyleSpecification } from "maplibre-gl";

export function offlineStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      // Shapes at 1:110 million hold no detail past zoom 6; deeper tiles are cut from those.
      land: { type: "geojson", data: basemap.land, maxzoom: 6 },
      borders: { type: "geojson", data: basemap.borders, maxzoom: 6 },
    },
    layers: [
      { id: "sea", type: "background", paint: { "background-color": "#a6cbe3" } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": "#ebe6d9" } },
      {
        id: "borders",
        type: "line",
        source: "borders",
        paint: {
          "line-color": "#9c8f7c",
          "line-width": ["interpolate", ["linear"], ["zoom"], 1, 0.5, 6, 1.5],
        },
      },
    ],
  };
}
