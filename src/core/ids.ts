import { sha256 } from '@noble/hashes/sha2.js';

let randomSource: (bytes: Uint8Array) => void = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** Test hook: replaces the secure random source; `null` restores the platform's generator. */
export function setRandomSource(source: ((bytes: Uint8Array) => void) | null): void {
  pool = new Uint8Array(0);
  poolPos = 0;
  randomSource =
    source ??
    ((bytes) => {
      globalThis.crypto.getRandomValues(bytes);
    });
}

// Ids draw a few random bytes each; asking the platform for them one id at a time costs more
// than the insert they serve, so bytes come from a pool refilled in blocks.
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolPos = 0;

function pooledByte(): number {
  if (poolPos >= pool.length) {
    pool = new Uint8Array(POOL_SIZE);
    randomSource(pool);
    poolPos = 0;
  }
  return pool[poolPos++];
}

/** Bytes from the secure random source. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = pooledByte();
  return out;
}

/** A random UUID version 4 in lower-case hexadecimal. */
export function randomUuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A uniformly random integer in [0, 2^bits), bits ≤ 48. */
export function randomBits(bits: number): number {
  const n = Math.ceil(bits / 8);
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + pooledByte();
  return v % 2 ** bits;
}

/** Whatever hands out row ids on its own clock: an operation context, the sync service. */
export interface IdMaker {
  newId(): string;
}

const COUNTER_LIMIT = 2 ** 42;

function hex(value: number, width: number): string {
  return value.toString(16).padStart(width, '0');
}

/**
 * Makes time-ordered UUIDs version 7: 48-bit milliseconds, a 42-bit counter and 32 random bits, so
 * the ids one source makes sort as texts in the order they were made, even when the clock steps
 * back. The time comes from the caller (the context's clock); each app's context environment holds
 * one source, so the counter is that app's own.
 */
export class IdSource {
  private lastMs = -1;
  private counter = 0;

  /** `bits(n)` answers a uniformly random integer below 2^n; tests pass a fixed one. */
  constructor(private readonly bits: (n: number) => number = randomBits) {}

  next(atMs: number): string {
    const t = Math.floor(atMs);
    if (t > this.lastMs) {
      this.lastMs = t;
      // Bit 41 stays clear at seeding so the counter has room to grow within the millisecond.
      this.counter = this.bits(20) * 2 ** 21 + this.bits(21);
    } else {
      this.counter += 1;
      if (this.counter >= COUNTER_LIMIT) {
        this.lastMs += 1;
        this.counter = 0;
      }
    }
    const r = this.bits(32);
    const ts = hex(this.lastMs, 12);
    const high = Math.floor(this.counter / 2 ** 30); // bits 41..30
    const low = this.counter % 2 ** 30; // bits 29..0
    const variantPart = hex(0x80000000 + low, 8);
    return `${ts.slice(0, 8)}-${ts.slice(8)}-7${hex(high, 3)}-${variantPart.slice(0, 4)}-${variantPart.slice(4)}${hex(r, 8)}`;
  }

  /** Test hook: sets the source's state (`lastMs` -1 is the state of a new source). */
  reset(ms = -1, count = 0): void {
    this.lastMs = ms;
    this.counter = count;
  }
}

/**
 * An id that every device computes alike: the SHA-256 of the parts joined by "|", its first
 * 16 bytes shown as a version 8 UUID. Synchronous, since it runs inside transactions.
 */
export function derivedUuid(parts: readonly string[]): string {
  const digest = sha256(new TextEncoder().encode(parts.join('|')));
  const b = digest.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x80;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function textDerivedUuid(text: string): string {
  return derivedUuid([text]);
}

export function sha256Hex(data: Uint8Array | string): string {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return Array.from(sha256(bytes), (x) => x.toString(16).padStart(2, '0')).join('');
}
