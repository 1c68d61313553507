// How often a caller may knock on the service's open doors. Counts live in the database, so every
// process of the service sees the same ones. The numbers are far above what a real shop does.
import { countHit, deleteWindowsBefore } from '../storage/limit-storage';
import { CloudError, type CloudStore } from './store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A rate: at most `max` in each window. Without a window, a cap on how many a store may hold. */
export interface Limit {
  max: number;
  windowMs?: number;
  code: string;
  message: string;
}

const STORES = 'Terlalu banyak toko baru dibuat. Coba lagi nanti.';
const TICKETS = 'Terlalu banyak laporan hari ini. Coba lagi besok.';
const PICTURES = 'Terlalu banyak gambar laporan hari ini. Coba lagi besok.';

export const LIMITS = {
  storesPerAddress: { max: 30, windowMs: HOUR, code: 'TOO_MANY_STORES', message: STORES },
  storesPerService: { max: 120, windowMs: MINUTE, code: 'TOO_MANY_STORES', message: STORES },
  ticketsPerAddress: { max: 30, windowMs: DAY, code: 'TOO_MANY_TICKETS', message: TICKETS },
  ticketsPerInstall: { max: 20, windowMs: DAY, code: 'TOO_MANY_TICKETS', message: TICKETS },
  ticketsPerService: { max: 2000, windowMs: DAY, code: 'TOO_MANY_TICKETS', message: TICKETS },
  picturesPerAddress: { max: 90, windowMs: DAY, code: 'RATE_LIMITED', message: PICTURES },
  picturesPerInstall: { max: 60, windowMs: DAY, code: 'RATE_LIMITED', message: PICTURES },
  pictureBytesPerInstall: { max: 200 * 1024 * 1024, windowMs: DAY, code: 'RATE_LIMITED', message: PICTURES },
  pictureBytesPerService: { max: 20 * 1024 * 1024 * 1024, windowMs: DAY, code: 'RATE_LIMITED', message: PICTURES },
  geoSearchesPerAddress: {
    max: 120,
    windowMs: MINUTE,
    code: 'TOO_MANY_SEARCHES',
    message: 'Terlalu banyak pencarian wilayah. Coba lagi sebentar lagi.',
  },
  mailPerStore: {
    max: 20,
    windowMs: DAY,
    code: 'TOO_MANY_EMAILS',
    message: 'Batas e-mail toko hari ini sudah tercapai. Coba lagi besok.',
  },
  whatsappPerStore: {
    max: 2000,
    windowMs: DAY,
    code: 'TOO_MANY_WHATSAPP',
    message: 'Batas pesan WhatsApp toko hari ini sudah tercapai. Coba lagi besok.',
  },
  // Every join code of every store is open to the same guesses: the whole service tries only so many.
  joinAttemptsPerService: {
    max: 120,
    windowMs: MINUTE,
    code: 'TOO_MANY_JOIN_ATTEMPTS',
    message: 'Server sedang menerima terlalu banyak percobaan kode gabung. Coba lagi sebentar lagi.',
  },
  outletsPerStore: {
    max: 50,
    code: 'TOO_MANY_OUTLETS',
    message: 'Batas jumlah outlet toko di peta sudah tercapai.',
  },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;
/** The limits counted per window. */
export type RateName = { [K in LimitName]: (typeof LIMITS)[K] extends { windowMs: number } ? K : never }[LimitName];
/** Other maxima for a test, by limit name. */
export type LimitOverrides = Partial<Record<LimitName, number>>;

/** Recipients one e-mail of a store may have. */
export const MAIL_RECIPIENTS_MAX = 5;

// Windows older than the longest one are no longer read; a process drops them now and then.
const SWEEP_EVERY_MS = 10 * MINUTE;

export class Limits {
  private nextSweep = 0;

  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
    private readonly overrides: LimitOverrides = {},
  ) {}

  /** Counts `amount` against the limit for `key`; refuses with 429 once its window is past the maximum. */
  async take(name: RateName, key: string, amount = 1): Promise<void> {
    const limit = LIMITS[name];
    const max = this.overrides[name] ?? limit.max;
    const now = this.now();
    const windowStart = now - (now % limit.windowMs);
    const count = await countHit(this.store.kysely, `${name}:${key}`, windowStart, amount);
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      await deleteWindowsBefore(this.store.kysely, now - 2 * DAY);
    }
    if (count > max) throw new CloudError(429, limit.code, limit.message);
  }

  /** The maximum in force for a limit: a test's or the deployment's own, else the service's. */
  max(name: LimitName): number {
    return this.overrides[name] ?? LIMITS[name].max;
  }
}
