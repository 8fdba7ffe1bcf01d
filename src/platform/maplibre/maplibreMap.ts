// One map drawn by MapLibre GL: the configured style or the offline basemap, the controls the
// settings ask for, pins with info windows that glide to new positions, and eased camera moves.
import * as maplibregl from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { CameraPosition, MapController, MapMarker, MapSettings } from "../maps";
import { MarkerPin, toLngLat } from "./markerPin";
import { offlineStyle } from "./offlineStyle";

maplibregl.setWorkerUrl(workerUrl);

/** Starts the map workers before the first map needs them. */
export function prewarm(): void {
  maplibregl.prewarm();
}

/** MapLibre's zoom counts 512-pixel tiles, one level fewer than the port's 256-pixel scale. */
const zoomOffset = -1;
const cameraMoveMs = 1000;

function cameraOptions({ target, bearing, tilt, zoom }: CameraPosition) {
  return {
    center: toLngLat(target),
    bearing,
    pitch: tilt,
    zoom: zoom + zoomOffset,
  };
}

export function createMaplibreMap(
  container: HTMLElement,
  initialCamera: CameraPosition,
  settings: MapSettings,
  styleUrl: string,
): MapController {
  const map = new maplibregl.Map({
    container,
    style: styleUrl || offlineStyle(),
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
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const pin of pins.values()) pin.remove();
      pins.clear();
      map.remove();
    },
  };
}
