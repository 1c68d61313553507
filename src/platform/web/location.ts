import { LocationFailure, type LocationPermission, type LocationPosition, type LocationService } from '../location';

// A refusal in the browser sticks to the site: it asks again only once the user lifts it in the
// site settings, which is what "permanently denied" means elsewhere.
function fromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function failureOf(e: GeolocationPositionError): LocationFailure {
  if (e.code === e.PERMISSION_DENIED) return new LocationFailure('permissionDenied', e.message);
  if (e.code === e.TIMEOUT) return new LocationFailure('timeout', e.message);
  return new LocationFailure('other', e.message);
}

/** The browser's Geolocation API; it has no settings pages to open. */
export function browserLocation(nav: Navigator = navigator): LocationService {
  // The browser asks for the permission by reading a position; that first position is kept briefly
  // so the read that follows does not wait a second time.
  let asked: { at: number; position: LocationPosition } | null = null;
  const read = (timeoutMs: number): Promise<LocationPosition> =>
    new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        reject(new LocationFailure('other', 'geolocation tidak tersedia'));
        return;
      }
      nav.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(failureOf(e)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  return {
    async permissionStatus() {
      if (!nav.geolocation) return 'restricted';
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return fromState(status.state);
      } catch {
        return 'unknown';
      }
    },
    async requestPermission() {
      try {
        asked = { at: Date.now(), position: await read(20_000) };
        return 'granted';
      } catch (e) {
        asked = null;
        if (e instanceof LocationFailure && e.kind === 'permissionDenied') return 'denied';
        // The user allowed it; the position itself failed and the next read says why.
        return 'granted';
      }
    },
    async serviceEnabled() {
      return nav.geolocation != null;
    },
    async currentPosition(timeoutMs) {
      const kept = asked;
      asked = null;
      if (kept && Date.now() - kept.at < 5000) return kept.position;
      return read(timeoutMs);
    },
    async openAppSettings() {},
    async openLocationSettings() {},
  };
}
