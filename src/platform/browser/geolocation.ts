// The geolocation port on navigator.geolocation and the Permissions API. A browser has no switch
// for the location service and no settings pages to open, so the service counts as on and opening
// a settings page does nothing.
import type { DeviceGeolocation, DevicePosition, LocationPermission } from "../geolocation";

/** "prompt" is a denial the browser may still turn into a grant; "denied" is final until the person changes it. */
export function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    case "prompt":
      return "denied";
  }
}

const positionOf = ({ coords }: GeolocationPosition): DevicePosition => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

export function browserGeolocation(): DeviceGeolocation {
  return {
    isLocationServiceEnabled: async () => true,
    openLocationSettings: async () => true,
    openAppSettings: async () => true,
    async checkPermission() {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return permissionOf(status.state);
    },
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(positionOf(position)),
          (error) => reject(new Error(`no position: ${error.message}`)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      }),
    watchPosition(onChange) {
      navigator.geolocation.watchPosition((position) => onChange(positionOf(position)));
    },
  };
}
