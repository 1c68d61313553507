/** The permission to read the location while the app is in use, as the platform reports it. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied' | 'unknown';

export interface LocationPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export type LocationFailureKind = 'timeout' | 'serviceDisabled' | 'permissionDenied' | 'other';

/** A failed position request, with why it failed. */
export class LocationFailure extends Error {
  constructor(
    readonly kind: LocationFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}

/** The device's location and its permission. */
export interface LocationService {
  permissionStatus(): Promise<LocationPermission>;
  /** Asks the user; the new status (no answer counts as denied). */
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  /** One position with the best accuracy; fails with a `LocationFailure`. */
  currentPosition(timeoutMs: number): Promise<LocationPosition>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
