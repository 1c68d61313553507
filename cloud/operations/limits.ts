// How often a caller may knock on the service's open doors. Counts live in the database, so every
// process of the service sees the same ones. A door counts per caller (its address), per network
// (the caller's IPv4 /24 or IPv6 /64: a new address from one's own network brings no fresh tries)
// and, once a store's token is shown, per store. None counts over the whole service: a count every
// stranger adds to is one they can use up for every shop. The numbers are far above what a real
// shop does, also many shops behind one shared address.
import { countHits, deleteWindowsBefore } from '../storage/limit-storage';
import { CloudError } from './cloud-error';
import type { JoinLocks } from './join-codes';
import type { CloudStore } from './store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

/**
 * A rate: at most `max` in each window. Without a window, a count that is no rate: how many a
 * store may hold, how many wrong join codes lock an address.
 */
interface Limit {
  max: number;
  windowMs?: number;
  code: string;
  message: string;
}

const STORES = 'Terlalu banyak toko baru dibuat. Coba lagi nanti.';
const TICKETS = 'Terlalu banyak laporan hari ini. Coba lagi besok.';
const PICTURES = 'Terlalu banyak gambar laporan hari ini. Coba lagi besok.';
const stores = (max: number) => ({ max, windowMs: HOUR, code: 'TOO_MANY_STORES', message: STORES });
const tickets = (max: number) => ({ max, windowMs: DAY, code: 'TOO_MANY_TICKETS', message: TICKETS });
const pictures = (max: number) => ({ max, windowMs: DAY, code: 'RATE_LIMITED', message: PICTURES });

export const LIMITS = {
  storesPerAddress: stores(30),
  storesPerNetwork: stores(120),
  ticketsPerAddress: tickets(30),
  ticketsPerNetwork: tickets(120),
  ticketsPerInstall: tickets(20),
  ticketsPerStore: tickets(30),
  picturesPerAddress: pictures(90),
  picturesPerNetwork: pictures(360),
  picturesPerInstall: pictures(60),
  picturesPerStore: pictures(90),
  pictureBytesPerAddress: pictures(200 * MB),
  pictureBytesPerNetwork: pictures(800 * MB),
  pictureBytesPerInstall: pictures(200 * MB),
  pictureBytesPerStore: pictures(200 * MB),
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
  // Wrong join codes lock the address that sends them, for longer with each one after these; a
  // right code is never counted, so no guesser uses up what a shop's phone needs.
  joinMissesPerAddress: {
    max: 5,
    code: 'JOIN_LOCKED',
    message: 'Terlalu banyak percobaan kode gabung.',
  },
  // Past these in one window the guesser's whole network waits for the next; a shared NAT of
  // honest shops mistyping now and then stays far below.
  joinMissesPerNetwork: {
    max: 30,
    windowMs: HOUR,
    code: 'TOO_MANY_JOIN_ATTEMPTS',
    message: 'Terlalu banyak percobaan kode gabung dari jaringan ini.',
  },
  outletsPerStore: {
    max: 50,
    code: 'TOO_MANY_OUTLETS',
    message: 'Batas jumlah outlet toko di peta sudah tercapai.',
  },
} satisfies Record<string, Limit>;

type LimitName = keyof typeof LIMITS;
/** The limits counted per window by `take`; the join's misses are counted with the join. */
type RateName = Exclude<
  { [K in LimitName]: (typeof LIMITS)[K] extends { windowMs: number } ? K : never }[LimitName],
  'joinMissesPerNetwork'
>;
/** Other maxima for a test, by limit name. */
export type LimitOverrides = Partial<Record<LimitName, number>>;

/** One count of a request: against which limit, under which key (an address, a network, a store), how much. */
interface Hit {
  name: RateName;
  key: string;
  amount?: number;
}

/** Recipients one e-mail of a store may have. */
export const MAIL_RECIPIENTS_MAX = 5;

// Windows older than the longest one are no longer read; a process drops them now and then.
const SWEEP_EVERY_MS = 10 * MINUTE;

function waitText(waitMs: number): string {
  if (waitMs < MINUTE) return `${Math.ceil(waitMs / 1000)} detik`;
  if (waitMs < HOUR) return `${Math.ceil(waitMs / MINUTE)} menit`;
  return `${Math.ceil(waitMs / HOUR)} jam`;
}

export class Limits {
  private nextSweep = 0;

  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
    private readonly overrides: LimitOverrides = {},
  ) {}

  /** Counts `amount` against the limit for `key`; refuses with 429 once its window is past the maximum. */
  take(name: RateName, key: string, amount = 1): Promise<void> {
    return this.takeAll([{ name, key, amount }]);
  }

  /**
   * Counts a request's hits together, in one statement. Past any maximum the request is refused
   * with that limit's code and counts for none of them: a caller hammering past its own limit does
   * not use up its network's.
   */
  async takeAll(hits: readonly Hit[]): Promise<void> {
    const now = this.now();
    const rows = hits.map(({ name, key, amount = 1 }) => ({
      key: `${name}:${key}`,
      windowStart: now - (now % LIMITS[name].windowMs),
      amount,
    }));
    const counts = await countHits(this.store.kysely, rows);
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      await deleteWindowsBefore(this.store.kysely, now - 2 * DAY);
    }
    const over = hits.find(({ name }, i) => (counts.get(rows[i].key) ?? 0) > this.max(name));
    if (!over) return;
    await countHits(
      this.store.kysely,
      rows.map((r) => ({ ...r, amount: -r.amount })),
    );
    const limit = LIMITS[over.name];
    throw new CloudError(429, limit.code, limit.message);
  }

  /** The maximum in force for a limit: a test's or the deployment's own, else the service's. */
  max(name: LimitName): number {
    return this.overrides[name] ?? LIMITS[name].max;
  }

  /** The join's locks with the maxima in force. */
  joinLocks(): JoinLocks {
    const refusal = (name: 'joinMissesPerAddress' | 'joinMissesPerNetwork') => (waitMs: number) =>
      new CloudError(429, LIMITS[name].code, `${LIMITS[name].message} Coba lagi dalam ${waitText(waitMs)}.`);
    return {
      addressMisses: this.max('joinMissesPerAddress'),
      networkMisses: this.max('joinMissesPerNetwork'),
      networkWindowMs: LIMITS.joinMissesPerNetwork.windowMs,
      addressLocked: refusal('joinMissesPerAddress'),
      networkLocked: refusal('joinMissesPerNetwork'),
    };
  }
}
