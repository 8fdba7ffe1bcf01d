// A page with one map of the maps adapter, drawn with the style or the tile archive named by the
// page's ?style= or ?tiles= parameter (neither: the offline world map), over Europe.
import { maplibreMaps } from "../../src/platform/maplibre";

declare global {
  interface Window {
    mapMade?: boolean;
  }
}

const parameters = new URLSearchParams(window.location.search);
const source = { styleUrl: parameters.get("style") ?? "", tilesUrl: parameters.get("tiles") ?? "" };
const container = document.getElementById("root") as HTMLElement;
container.style.cssText = "width: 390px; height: 600px";
const settings = {
  compassEnabled: false,
  zoomControlsEnabled: false,
  myLocationButtonEnabled: false,
  rotateGesturesEnabled: false,
  scrollGesturesEnabled: false,
  tiltGesturesEnabled: false,
  zoomGesturesEnabled: false,
};
const camera = { target: { latitude: 50, longitude: 10 }, bearing: 0, tilt: 0, zoom: 4 };
await maplibreMaps(source).createMap(container, camera, settings);
window.mapMade = true;
