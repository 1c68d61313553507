/*
 * Takes one GPS reading and turns it into integer micro-degrees, or into a named problem that has
 * a message for the user. The locator checks permission, then the location service, then asks for
 * a position, and stops at the first step that fails. The helpers around it format the accuracy
 * and build and open map links from the same micro-degree values. Apart from the injected location
 * service and its timeout, nothing is kept between attempts.
 */
import { formatThousands } from '../../core/format';
import { LocationFailure, type LocationPermission, type LocationService } from '../../platform/location';
import { e6ToDecimalText, type GpsFix } from '../catalogue/store-categories';

export type GpsProblem = 'denied' | 'deniedForever' | 'serviceOff' | 'timeout' | 'failed';

/**
 * The Record type makes the compiler demand a message for each GpsProblem, so a new problem cannot
 * be added without its text.
 */
export const GPS_PROBLEM_MESSAGES: Readonly<Record<GpsProblem, string>> = {
  denied: 'Izin lokasi tidak diberikan. Tekan lagi lalu pilih "Izinkan" agar titik outlet bisa diambil dari GPS.',
  deniedForever:
    'Izin lokasi untuk aplikasi ini dimatikan. Buka Pengaturan HP → Izin → Lokasi, lalu pilih "Izinkan hanya saat aplikasi digunakan".',
  serviceOff: 'Lokasi (GPS) di HP ini mati. Nyalakan lokasi, lalu tekan lagi.',
  timeout: 'GPS belum mendapat sinyal. Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi.',
  failed: 'Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.',
};

type GpsResult = { fix: GpsFix } | { problem: GpsProblem };

const GPS_TIMEOUT_MS = 20_000;

/** Degrees to micro-degrees, halves away from zero on either side. */
export function degreesToE6(degrees: number): number {
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // after: -2.5 becomes -3, not -2.
  const r = Math.round(Math.abs(degrees) * 1_000_000);
  return degrees < 0 ? -r : r;
}

/**
 * A limited permission is enough to go on to a reading.
 */
function granted(s: LocationPermission): boolean {
  return s === 'granted' || s === 'limited';
}

/**
 * Both states end the attempt as deniedForever, and locate() does not prompt when it starts in one
 * of them.
 */
function forever(s: LocationPermission): boolean {
  return s === 'permanentlyDenied' || s === 'restricted';
}

/** One attempt at a fix; every failure ends as one of the problems, never as an error. */
export class GpsLocator {
  constructor(
    private readonly location: LocationService,
    readonly timeoutMs = GPS_TIMEOUT_MS,
  ) {}

  async locate(): Promise<GpsResult> {
    try {
      let status = await this.location.permissionStatus();
      if (!granted(status)) {
        if (forever(status)) return { problem: 'deniedForever' };
        status = await this.location.requestPermission();
      }
      // Checked a second time because the prompt itself can return a permanent denial, which needs
      // the settings message rather than "press again".
      if (forever(status)) return { problem: 'deniedForever' };
      if (!granted(status)) return { problem: 'denied' };
      // Asked after the permission, so a user who lacks both hears about the permission first.
      if (!(await this.location.serviceEnabled())) return { problem: 'serviceOff' };
      const p = await this.location.currentPosition(this.timeoutMs);
      return {
        fix: { latitudeE6: degreesToE6(p.latitude), longitudeE6: degreesToE6(p.longitude), accuracy: p.accuracy },
      };
    } catch (e) {
      // Errors of an unknown type are folded into 'failed', so callers need no try/catch around
      // locate().
      if (!(e instanceof LocationFailure)) return { problem: 'failed' };
      if (e.kind === 'timeout') return { problem: 'timeout' };
      if (e.kind === 'serviceDisabled') return { problem: 'serviceOff' };
      // The earlier checks do not settle the matter: permission or service can still be reported
      // missing when the position is read.
      return { problem: e.kind === 'permissionDenied' ? 'denied' : 'failed' };
    }
  }

  openAppSettings(): void {
    // Nothing waits for this call, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    this.location.openAppSettings().catch(() => {});
  }

  openLocationSettings(): void {
    this.location.openLocationSettings().catch(() => {});
  }
}

export function accuracyMetresText(metres: number): string {
  // Adding 0.5 and flooring rounds to whole metres: 4.6 gives 5, and -3 gives -3, which is raised
  // to 0. NaN and Infinity pass through Math.max and are caught by the isFinite test below, which
  // shows 0.
  const n = Math.max(0, Math.floor(metres + 0.5));
  return `± ${formatThousands(Number.isFinite(n) ? n : 0)} m`;
}

export function weakAccuracyText(metres: number): string {
  return `Akurasi ${accuracyMetresText(metres)} masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".`;
}

const WEB_MAPS = 'https://www.google.com';

/** A maps app through "geo:", else the web map's search for the same point. */
export function mapPointLinks(latitudeE6: number, longitudeE6: number): [string, string] {
  // Six decimals show a micro-degree value in full: -6914744 reads -6.914744.
  const lat = e6ToDecimalText(latitudeE6, 6);
  const lng = e6ToDecimalText(longitudeE6, 6);
  return [`geo:${lat},${lng}?q=${lat},${lng}`, `${WEB_MAPS}/maps/search/?api=1&query=${lat},${lng}`];
}

export async function openLinkWithFallback(
  open: (link: string) => Promise<boolean>,
  first: string,
  second: string,
): Promise<boolean> {
  try {
    // A false answer falls through to the second link just as a throw does.
    if (await open(first)) return true;
  } catch {
    // A maps app that failed to start counts as none; the web link is next.
  }
  try {
    return await open(second);
  } catch {
    return false;
  }
}
