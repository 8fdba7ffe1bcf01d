// The device-geolocation port.

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface DeviceGeolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  openAppSettings(): Promise<boolean>;
  /** The current position at the best accuracy, with no time limit; fails when none can be read. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** Delivers every position change from now on; never ended. */
  watchPosition(onChange: (position: DevicePosition) => void): void;
}
