// A marker on a MapLibre map: a pin whose tip stands at the position, an info window above the pin,
// and a glide to each new position instead of a jump.
import * as maplibregl from "maplibre-gl";
import type { LatLng, MapMarker } from "../maps";

export function toLngLat({ latitude, longitude }: LatLng): [number, number] {
  return [longitude, latitude];
}

const pinWidth = 27;
const pinHeight = 41;
const glideMs = 1000;

function pinElement(): HTMLElement {
  const element = document.createElement("div");
  element.className = "map-pin";
  // MapLibre makes a pin with an info window focusable, and Enter or Space opens the window.
  element.setAttribute("role", "button");
  element.innerHTML = `<svg width="${pinWidth}" height="${pinHeight}" viewBox="0 0 27 41" aria-hidden="true">
<path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="#EA4335" stroke="#B31412"/>
<circle cx="13.5" cy="13.5" r="4.5" fill="#7D1010"/></svg>`;
  element.style.cursor = "pointer";
  return element;
}

function infoWindowContent({ infoWindow }: MapMarker): HTMLElement {
  const content = document.createElement(infoWindow.onTap ? "button" : "div");
  content.className = "map-info-window";
  Object.assign(content.style, {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "2px",
    border: "none",
    background: "none",
    padding: "0",
    font: "inherit",
    cursor: infoWindow.onTap ? "pointer" : "default",
  });
  const title = document.createElement("strong");
  title.textContent = infoWindow.title;
  content.append(title);
  if (infoWindow.snippet) {
    const snippet = document.createElement("span");
    snippet.textContent = infoWindow.snippet;
    snippet.style.color = "grey";
    content.append(snippet);
  }
  if (infoWindow.onTap) content.addEventListener("click", infoWindow.onTap);
  return content;
}

/** The way from one longitude to another across the shorter side of the globe. */
function longitudeStep(from: number, to: number): number {
  return ((((to - from + 180) % 360) + 360) % 360) - 180;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export class MarkerPin {
  private readonly marker: maplibregl.Marker;
  private readonly popup: maplibregl.Popup;
  private shown: MapMarker;
  private place: LatLng;
  private glide = 0;

  constructor(map: maplibregl.Map, marker: MapMarker) {
    this.shown = marker;
    this.place = marker.position;
    // The info window sits on the top centre of the pin.
    this.popup = new maplibregl.Popup({ anchor: "bottom", offset: [0, -pinHeight], closeButton: false });
    this.popup.setDOMContent(infoWindowContent(marker));
    const element = pinElement();
    element.setAttribute("aria-label", marker.infoWindow.title);
    this.marker = new maplibregl.Marker({ element, anchor: "bottom" })
      .setLngLat(toLngLat(marker.position))
      .setPopup(this.popup)
      .addTo(map);
  }

  update(marker: MapMarker): void {
    const { title, snippet } = marker.infoWindow;
    if (title !== this.shown.infoWindow.title || snippet !== this.shown.infoWindow.snippet) {
      this.popup.setDOMContent(infoWindowContent(marker));
      this.marker.getElement().setAttribute("aria-label", title);
    }
    const { latitude, longitude } = marker.position;
    const moved = latitude !== this.shown.position.latitude || longitude !== this.shown.position.longitude;
    this.shown = marker;
    if (moved) this.glideTo(marker.position);
  }

  remove(): void {
    cancelAnimationFrame(this.glide);
    this.marker.remove();
  }

  /** Moves from wherever the pin is now, also in the middle of a glide, to `target`. */
  private glideTo(target: LatLng): void {
    cancelAnimationFrame(this.glide);
    const from = this.place;
    const latitudeStep = target.latitude - from.latitude;
    const lngStep = longitudeStep(from.longitude, target.longitude);
    const start = performance.now();
    const frame = (now: number) => {
      const progress = Math.min(1, (now - start) / glideMs);
      const eased = easeInOut(progress);
      this.place =
        progress === 1
          ? target
          : { latitude: from.latitude + latitudeStep * eased, longitude: from.longitude + lngStep * eased };
      this.marker.setLngLat(toLngLat(this.place));
      if (progress < 1) this.glide = requestAnimationFrame(frame);
    };
    this.glide = requestAnimationFrame(frame);
  }
}
