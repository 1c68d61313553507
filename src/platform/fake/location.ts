import {
  LocationFailure,
  type LocationFailureKind,
  type LocationPermission,
  type LocationPosition,
  type LocationService,
} from '../location';

/** A location service a test scripts: the status, the answer to the request and the next position. */
export class FakeLocation implements LocationService {
  status: LocationPermission = 'granted';
  /** What the permission request answers; null answers like a dismissed request. */
  requestAnswer: LocationPermission | null = 'granted';
  enabled = true;
  position: LocationPosition | LocationFailureKind = { latitude: -6.914744, longitude: 107.60981, accuracy: 12 };
  requests = 0;
  readonly opened: string[] = [];
  readonly timeouts: number[] = [];

  async permissionStatus(): Promise<LocationPermission> {
    return this.status;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.status = this.requestAnswer ?? 'denied';
    return this.status;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async currentPosition(timeoutMs: number): Promise<LocationPosition> {
    this.timeouts.push(timeoutMs);
    if (typeof this.position === 'string') throw new LocationFailure(this.position, this.position);
    return this.position;
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}
