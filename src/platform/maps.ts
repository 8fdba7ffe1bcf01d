// The maps port: a map view with markers and info windows, and animated camera moves.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the camera looks; `zoom` on the scale of 256-pixel world tiles (0 shows the whole world). */
export interface CameraPosition {
  target: LatLng;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees from looking straight down. */
  tilt: number;
  zoom: number;
}

export interface MapMarker {
  /** One marker per id. */
  id: string;
  /** Where the tip of the pin stands. */
  position: LatLng;
  /** The info window, shown above the pin when the marker is tapped. */
  infoWindow: { title: string; snippet?: string; onTap?(): void };
}

/** The map's controls and gestures. */
export interface MapSettings {
  compassEnabled: boolean;
  zoomControlsEnabled: boolean;
  myLocationButtonEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
}

export interface MapController {
  /** Shows exactly these markers; one whose position changed glides to its new place. */
  setMarkers(markers: readonly MapMarker[]): void;
  animateCamera(camera: CameraPosition): void;
  /** Moves the camera, looking straight down, to show every point, at most `paddingPx` from the edges. */
  animateToShow(points: readonly LatLng[], paddingPx: number): void;
  /** Whether the point is in view now. */
  shows(point: LatLng): boolean;
  /** Releases the map; the controller does nothing afterwards. */
  dispose(): void;
}

export interface Maps {
  /** Starts fetching what drawing a map needs, ahead of the first map. */
  prepare(): void;
  /** Draws a map filling `container`; fails where the device cannot draw maps. */
  createMap(
    container: HTMLElement,
    initialCamera: CameraPosition,
    settings: MapSettings,
  ): Promise<MapController>;
}
