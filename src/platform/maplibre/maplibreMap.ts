// One map drawn by MapLibre GL: the deployment's tiles, the configured style or the offline basemap, the controls the
// settings ask for, pins with info windows that glide to new positions, and eased camera moves.
import * as maplibregl from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { CameraPosition, MapController, MapMarker, MapSettings } from "../maps";
import type { MapSource } from "./mapSource";
import { MarkerPin, toLngLat } from "./markerPin";
import { offlineStyle } from "./offlineStyle";
import { selfHostedStyle } from "./selfHostedStyle";

maplibregl.setWorkerUrl(workerUrl);

/** Starts the map workers before the first map needs them. */
export function prewarm(): void {
  maplibregl.prewarm();
}

/** MapLibre's zoom counts 512-pixel tiles, one level fewer than the port's 256-pixel scale. */
const zoomOffset = -1;
const cameraMoveMs = 1000;
/** Showing several points never comes closer than one point alone is followed. */
const closestFitZoom = 18;

function cameraOptions({ target, bearing, tilt, zoom }: CameraPosition) {
  return {
    center: toLngLat(target),
    bearing,
    pitch: tilt,
    zoom: zoom + zoomOffset,
  };
}

/**
 * A map on an online style that cannot be loaded (no connection, the tile host away) is redrawn at
 * once on the offline basemap, without an error on screen. Once a tile of the style has arrived, a
 * later failure of one tile is left to MapLibre.
 */
function fallBackToOfflineMap(map: maplibregl.Map): void {
  const arrived = map.on("sourcedata", (event) => {
    if (!event.tile) return;
    arrived.unsubscribe();
    failed.unsubscribe();
  });
  const failed = map.on("error", (event) => {
    console.debug("the map style could not be loaded; drawing the offline map:", event.error?.message);
    arrived.unsubscribe();
    failed.unsubscribe();
    map.setStyle(offlineStyle());
  });
}

export function createMaplibreMap(
  container: HTMLElement,
  initialCamera: CameraPosition,
  settings: MapSettings,
  source: MapSource,
): MapController {
  const online = source.tilesUrl !== "" || source.styleUrl !== "";
  const map = new maplibregl.Map({
    container,
    style: source.tilesUrl !== "" ? selfHostedStyle(source.tilesUrl) : source.styleUrl || offlineStyle(),
    ...cameraOptions(initialCamera),
    dragPan: settings.scrollGesturesEnabled,
    dragRotate: settings.rotateGesturesEnabled,
    pitchWithRotate: settings.tiltGesturesEnabled,
    touchPitch: settings.tiltGesturesEnabled,
    scrollZoom: settings.zoomGesturesEnabled,
    doubleClickZoom: settings.zoomGesturesEnabled,
    boxZoom: settings.zoomGesturesEnabled,
    touchZoomRotate: settings.zoomGesturesEnabled,
    attributionControl: { compact: true },
  });
  if (!settings.rotateGesturesEnabled) map.touchZoomRotate.disableRotation();
  if (settings.compassEnabled || settings.zoomControlsEnabled) {
    const navigation = new maplibregl.NavigationControl({
      showCompass: settings.compassEnabled,
      showZoom: settings.zoomControlsEnabled,
      visualizePitch: true,
    });
    map.addControl(navigation, "bottom-right");
  }
  if (settings.myLocationButtonEnabled) {
    // The button centres the map on the device; the device's own dot stays off.
    const myLocation = new maplibregl.GeolocateControl({
      positionOptions: { enableHighAccuracy: true },
      showUserLocation: false,
      trackUserLocation: false,
    });
    map.addControl(myLocation, "bottom-right");
  }

  if (online) fallBackToOfflineMap(map);
  const pins = new Map<string, MarkerPin>();
  let disposed = false;
  return {
    setMarkers(markers: readonly MapMarker[]) {
      if (disposed) return;
      const wanted = new Set(markers.map((marker) => marker.id));
      for (const [id, pin] of pins) {
        if (wanted.has(id)) continue;
        pin.remove();
        pins.delete(id);
      }
      for (const marker of markers) {
        const pin = pins.get(marker.id);
        if (pin) pin.update(marker);
        else pins.set(marker.id, new MarkerPin(map, marker));
      }
    },
    animateCamera(camera: CameraPosition) {
      if (!disposed) map.easeTo({ ...cameraOptions(camera), duration: cameraMoveMs });
    },
    animateToShow(points, paddingPx) {
      const [first, ...rest] = points.map(toLngLat);
      if (disposed || !first) return;
      const bounds = rest.reduce(
        (all, point) => all.extend(point),
        new maplibregl.LngLatBounds(first, first),
      );
      map.fitBounds(bounds, {
        padding: paddingPx,
        bearing: 0,
        pitch: 0,
        maxZoom: closestFitZoom + zoomOffset,
        duration: cameraMoveMs,
      });
    },
    shows(point) {
      return !disposed && map.getBounds().contains(toLngLat(point));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const pin of pins.values()) pin.remove();
      pins.clear();
      map.remove();
    },
  };
}
