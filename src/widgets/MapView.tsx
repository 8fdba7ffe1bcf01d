// The map of the location screens, filling its place: the markers given, the camera it opens at,
// and the controller it hands over once the map exists.
import { useEffect, useRef, useState } from "react";
import { platform } from "../platform";
import type { CameraPosition, MapController, MapMarker, MapSettings } from "../platform/maps";
import { useNavigator } from "./navigation";
import "./MapView.css";

/** Both map screens: every control and gesture on. */
const mapSettings: MapSettings = {
  compassEnabled: true,
  zoomControlsEnabled: true,
  myLocationButtonEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
};

/** Fetches the map code ahead, from a screen that leads to maps. */
export function prepareMaps(): void {
  platform().maps.prepare();
}

/** How long a map screen shows only its loading indicator before it builds the map. */
const mapLoadingDelayMs = 700;

/** True until the map screen's loading delay has passed. */
export function useMapLoading(): boolean {
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setLoading(false), mapLoadingDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return loading;
}

/** The way back from a full-screen map, which has no app bar. */
export function MapBackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className="map-back" aria-label="Back" onClick={() => navigator.pop()}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

export interface MapViewProps {
  /** Read once, when the map is made. */
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  onMapCreated(controller: MapController): void;
}

export function MapView({ initialCamera, markers, onMapCreated }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<MapController | null>(null);
  const [failed, setFailed] = useState(false);
  const opening = useRef({ initialCamera, onMapCreated });

  useEffect(() => {
    const place = container.current;
    if (!place) return;
    let shown = true;
    let made: MapController | null = null;
    platform()
      .maps.createMap(place, opening.current.initialCamera, mapSettings)
      .then(
        (created) => {
          made = created;
          if (!shown) return created.dispose();
          setController(created);
          opening.current.onMapCreated(created);
        },
        (error: unknown) => {
          console.debug("the map could not be made:", error);
          if (shown) setFailed(true);
        },
      );
    return () => {
      shown = false;
      made?.dispose();
    };
  }, []);

  useEffect(() => controller?.setMarkers(markers), [controller, markers]);

  return (
    <div className="map-view">
      <div className="map-view-canvas" ref={container} />
      {failed && <p className="map-view-failure">This device cannot draw the map.</p>}
    </div>
  );
}
