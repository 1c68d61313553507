/*
 * Checks the Node version running the tests against the engine ranges in package-lock.json. A
 * small matcher splits an npm range into alternatives and comparators, then compares versions as
 * three numbers. One test tries the matcher on a table of ranges; the other applies it to the lock
 * entries that fit this platform.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

interface LockedPackage {
  engines?: { node?: string } | string[];
  optional?: boolean;
  os?: string[];
  cpu?: string[];
}

type Version = [number, number, number];

/**
 * A wildcard or empty part becomes null, so 20.x gives [20, null] and meets() can tell it from a
 * written zero.
 */
function parse(text: string): (number | null)[] {
  return text
    .replace(/^v/, '')
    .split('.')
    .map((p) => (p === '' || p === 'x' || p === '*' ? null : Number(p)));
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether `v` meets one comparator of an npm range: >=, >, <=, <, =, ^, ~ or an x-range. */
function meets(v: Version, comparator: string): boolean {
  const [, op, rest] = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(comparator) as RegExpExecArray;
  const parts = parse(rest);
  const low = [0, 1, 2].map((i) => parts[i] ?? 0) as Version;
  const given = parts.findIndex((p) => p == null);
  const fixed = given === -1 ? 3 : given;
  if (op === '>=') return compare(v, low) >= 0;
  if (op === '>') return compare(v, low) > 0;
  if (op === '<=') return compare(v, low) <= 0;
  if (op === '<') return compare(v, low) < 0;
  // Caret keeps the first part that is not zero, tilde the minor once given, an x-range what it names.
  const kept = op === '^' ? Math.max(1, low.findIndex((p) => p !== 0) + 1) : op === '~' ? Math.min(2, fixed) : fixed;
  // For ^20.19.0 one part is kept, so 20.20.2 passes and 21.0.0 fails; ~20.19 keeps two, so
  // 20.20.0 fails. A bare * fixes nothing and accepts every version.
  return compare(v, low) >= 0 && v.slice(0, fixed === 0 ? 0 : kept).every((p, i) => p === low[i]);
}

/**
 * One alternative between || is enough, but all comparators inside it must hold. An empty range
 * leaves no comparators and so accepts any version.
 */
function satisfies(version: string, range: string): boolean {
  const v = parse(version).map((p) => p ?? 0) as Version;
  // npm allows a space between an operator and its version.
  return range
    .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
    .split('||')
    .some((alt) =>
      alt
        .trim()
        .split(/\s+/)
        .filter((c) => c !== '')
        .every((c) => meets(v, c)),
    );
}

describe('the Node engines the installed packages ask for', () => {
  it.each([
    ['>=22', '20.20.2', false],
    ['>=22.0.0', '22.1.0', true],
    ['^20.19.0 || >=22.12.0', '20.20.2', true],
    ['^20.19.0 || >=22.12.0', '22.11.0', false],
    ['^20.0.0 || ^22.0.0 || >=24.0.0', '21.0.0', false],
    ['20.x || 22.x', '20.20.2', true],
    ['20.x || 22.x', '21.1.0', false],
    ['^20.12||^22||>=24', '20.11.9', false],
    ['>=14.21.3', '20.20.2', true],
    ['~20.19', '20.20.0', false],
    ['>= 20.19.0', '20.20.2', true],
    ['>= 22', '20.20.2', false],
  ])('%s with Node %s: %s', (range, version, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });

  it('all accept the Node this runs on, so a clean install warns of no engine', () => {
    const lock = JSON.parse(readFileSync(resolve(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, LockedPackage>;
    };
    // A missing list allows everything. A list with negations allows what it does not exclude:
    // ["!win32"] passes on linux and fails on win32.
    const here = (allowed: string[] | undefined, value: string) =>
      allowed == null ||
      allowed.includes(value) ||
      (allowed.some((a) => a.startsWith('!')) && !allowed.includes(`!${value}`));
    // The entry with the empty path is the project itself, not an installed package.
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && here(p.os, process.platform) && here(p.cpu, process.arch))
      .flatMap(([path, p]) => {
        // An engines field in array form has no node key to read, so it counts as no demand.
        const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return range != null && !satisfies(process.version, range) ? [`${path} (node ${range})`] : [];
      });
    // Comparing the list rather than its length makes a failure print each refusing package with
    // its range.
    expect(refusing).toEqual([]);
  });
});
