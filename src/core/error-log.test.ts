/*
 * Drives `ErrorLog` through its public methods and checks three things side by side: the pending
 * map, the recent list and the JSON stored under their two keys in `mobile_meta`. A recorded error
 * is cleaned, hashed, merged into both lists and then persisted. Without a write queue attached,
 * persisting finishes before `record` returns, so most tests read the stored text straight away;
 * the test that attaches a queue has to await the write instead. The loading tests go the other
 * way, writing raw JSON first and then calling `ErrorLog.load`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClock } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { runInTransaction } from './database';
import { ErrorLog, errorLogEntryFromJson, errorSourceOfCode, PENDING_ERRORS_KEY, RECENT_ERRORS_KEY } from './error-log';
import { AppError } from './errors';
import { redactText } from './redact';
import { WriteQueue } from './services';

afterEach(() => {
  closeTestDatabases();
});

const same = (t: string): string => t;
/**
 * Replaced by `freshLog`, so a test must create its log before calling `clock.set`; otherwise it
 * moves a clock that the log does not hold.
 */
let clock = new TestClock();

/**
 * Redaction defaults to the identity function, so expected messages can be written out exactly as
 * thrown.
 */
function freshLog(redact = same): ErrorLog {
  clock = new TestClock();
  return ErrorLog.load(openTestDatabase(), clock, redact);
}

/**
 * A key that was never written gives null rather than an empty list, so a length check on it fails
 * instead of passing for zero.
 */
function stored(log: ErrorLog, key: string): Record<string, unknown>[] {
  return JSON.parse(log.db.readMeta(key) ?? 'null');
}

/**
 * The indent is deliberate: the log trims each line before testing it for `at `, so `    at f0
 * (app.js:0:1)` is kept as `at f0 (app.js:0:1)`.
 */
function frames(n: number, prefix = 'at f'): string {
  return Array.from({ length: n }, (_, i) => `    ${prefix}${i} (app.js:${i}:1)`).join('\n');
}

describe('recording', () => {
  it('the same error twice is one pending entry with count 2 and one recent entry with the later time', () => {
    const log = freshLog();
    clock.set(Date.UTC(2026, 0, 5, 1, 0, 0));
    log.record(new Error('boom'), frames(2), 'ui');
    clock.set(Date.UTC(2026, 0, 5, 2, 0, 0));
    log.record(new Error('boom'), frames(2), 'ui');
    expect([...log.pending.values()].map((e) => [e.count, e.at])).toEqual([[2, '2026-01-05T02:00:00.000Z']]);
    expect(log.recent.map((e) => [e.count, e.at])).toEqual([[2, '2026-01-05T02:00:00.000Z']]);
    // `level` exists only in the stored form; `errorLogEntryJson` adds it and the entry in memory
    // has no such field.
    expect(stored(log, PENDING_ERRORS_KEY)).toEqual([
      {
        hash: log.recent[0].hash,
        at: '2026-01-05T02:00:00.000Z',
        level: 'ERROR',
        source: 'ui',
        message: 'Error: boom',
        stack: 'at f0 (app.js:0:1)\nat f1 (app.js:1:1)',
        count: 2,
      },
    ]);
  });

  // Digit runs become `#` before hashing, so both messages hash as `Error: order # failed`. The
  // pending entry keeps the text of its first occurrence, and only its count and time move on.
  it('messages that differ only in their numbers, from the same place, share one hash', () => {
    const log = freshLog();
    log.record(new Error('order 12 failed'), frames(3), 'ui');
    log.record(new Error('order 13 failed'), frames(3), 'ui');
    expect(log.pending.size).toBe(1);
    expect([...log.pending.values()][0]).toMatchObject({ message: 'Error: order 12 failed', count: 2 });
  });

  // The hash covers the source, the normalised message and the first three frames, so a change in
  // one of these parts is enough to separate two errors.
  it.each([
    ['another source', ['ui', 'uncaught'], [frames(3), frames(3)]],
    ['another of the first three frames', ['ui', 'ui'], [frames(3), frames(3, 'at g')]],
  ])('the same message from %s gives two entries', (_case, sources, stacks) => {
    const log = freshLog();
    log.record(new Error('boom'), stacks[0], sources[0]);
    log.record(new Error('boom'), stacks[1], sources[1]);
    expect(log.pending.size).toBe(2);
  });

  it('frames beyond the third do not change the identity', () => {
    const log = freshLog();
    log.record(new Error('boom'), `${frames(3)}\n    at x (a.js:1:1)`, 'ui');
    log.record(new Error('boom'), `${frames(3)}\n    at y (b.js:2:2)`, 'ui');
    expect(log.pending.size).toBe(1);
  });

  it('an AppError is recorded in its text form, details included', () => {
    const log = freshLog();
    log.record(new AppError('PRINTER_OFFLINE', 'Printer tidak terhubung', 'rc=5'), null, 'printer');
    expect(log.recent[0]).toMatchObject({ message: 'PRINTER_OFFLINE: Printer tidak terhubung [rc=5]', stack: null });
  });

  // With no line left after trimming, `record` returns before it marks anything as changed, so the
  // key in the database is never created.
  it.each([
    ['whitespace only', '  \n\t \n'],
    ['nothing', ''],
  ])('an error whose text is %s is not recorded', (_case, text) => {
    const log = freshLog();
    log.record(text, null, 'ui');
    expect(log.pending.size).toBe(0);
    expect(log.db.readMeta(PENDING_ERRORS_KEY)).toBeNull();
  });

  // The two blank lines are skipped and the indent of the third is kept, so the 500 characters are
  // two spaces and 498 of the 600 x's.
  it('the message is the first line not empty without its trailing blanks, cut to 500 characters', () => {
    const log = freshLog();
    log.record(`\n   \n  ${'x'.repeat(600)}  \nsecond line`, null, 'ui');
    expect(log.recent[0].message).toBe(`  ${'x'.repeat(498)}`);
  });

  // `Error: boom` and `not a frame` do not match the frame pattern. The `#0` line takes the first
  // of the 12 places, which leaves eleven for `at f0` to `at f10`.
  it('keeps only frame lines, at most 12, with runs of blanks made single', () => {
    const log = freshLog();
    const stack = ['Error: boom', '#0      main (file.dart:1:1)', 'not a frame', ...frames(20).split('\n')].join('\n');
    log.record(new Error('boom'), stack, 'uncaught');
    const kept = log.recent[0].stack?.split('\n') ?? [];
    expect(kept).toHaveLength(12);
    expect(kept[0]).toBe('#0 main (file.dart:1:1)');
    expect(kept[11]).toBe('at f10 (app.js:10:1)');
  });

  // Twelve frames of just over 500 characters pass the frame limit but join to more than 6,000, so
  // the cut falls inside the eighth frame.
  it('a stack is cut to its first 4,000 characters', () => {
    const log = freshLog();
    const long = Array.from({ length: 12 }, (_, i) => `at f${i} ${'y'.repeat(500)}`).join('\n');
    log.record(new Error('boom'), long, 'ui');
    expect(log.recent[0].stack).toHaveLength(4000);
  });

  // The source tells these 100 errors apart: `boom A0` and `boom A26` both normalise to `boom A#`,
  // but `s0` and `s26` are hashed with their digits. A full pending map returns before the recent
  // list is touched, so the new error appears in neither.
  it('the 101st distinct error is dropped entirely; a repeat of a pending one still counts', () => {
    const log = freshLog();
    for (let i = 0; i < 100; i++)
      log.record(new Error(`boom ${String.fromCharCode(65 + (i % 26))}${i}`), null, `s${i}`);
    const before = log.recent.map((e) => e.hash);
    log.record(new Error('brand new'), null, 'ui');
    expect(log.pending.size).toBe(100);
    expect(log.recent.map((e) => e.hash)).toEqual(before);
    log.record(new Error('boom A0'), null, 's0');
    expect([...log.pending.values()][0].count).toBe(2);
    expect(log.recent[0].hash).toBe([...log.pending.keys()][0]);
  });

  // The sources differ by length because the messages are identical; the first, plain `source`, is
  // the one that must fall off the end.
  it('the eleventh distinct recent error pushes out the oldest', () => {
    const log = freshLog();
    for (let i = 0; i < 11; i++) log.record(new Error('boom'), null, `source${'x'.repeat(i)}`);
    expect(log.recent).toHaveLength(10);
    expect(log.recent.map((e) => e.source)).not.toContain('source');
    expect(log.recent[0].source).toBe(`source${'x'.repeat(10)}`);
  });

  it('texts pass the redaction before anything is kept or hashed', () => {
    const log = freshLog(redactText);
    log.record(new Error('kirim ke ani@contoh.id gagal'), null, 'sync');
    expect(log.recent[0].message).toBe('Error: kirim ke <email> gagal');
  });

  it('never throws, even when redaction fails', () => {
    const log = freshLog(() => {
      throw new Error('bad redactor');
    });
    expect(() => log.record(new Error('boom'), null, 'ui')).not.toThrow();
  });
});

describe('persisting', () => {
  // Persisting is skipped while `db.depth` is 1 or more, since a write there would be rolled back
  // with the body. The entry survives in memory with its marks set, and a later `persist` call
  // writes it.
  it('inside a transaction nothing is written; the next persist outside writes both lists', () => {
    const log = freshLog();
    expect(() =>
      runInTransaction(log.db, () => {
        log.record(new Error('inside'), null, 'uncaught');
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(log.db.readMeta(PENDING_ERRORS_KEY)).toBeNull();
    expect(log.pendingChanged).toBe(true);
    log.persist();
    expect(stored(log, PENDING_ERRORS_KEY)).toHaveLength(1);
    expect(stored(log, RECENT_ERRORS_KEY)).toHaveLength(1);
    expect([log.pendingChanged, log.recentChanged]).toEqual([false, false]);
  });

  it('through the write queue: at once while it is idle, after the write under way while one runs', async () => {
    const log = freshLog();
    const queue = new WriteQueue(log.db);
    log.writeThrough((work) => queue.runPromptly(work));
    log.record(new Error('idle'), null, 'ui');
    expect(stored(log, PENDING_ERRORS_KEY)).toHaveLength(1);
    // The promise's executor runs at once, so `release` already holds the real resolver when it is
    // called below; the empty function only satisfies the type.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const running = queue.run(() => held);
    log.record(new Error('busy one'), null, 'ui');
    // This returns the promise of the write already queued by `busy one`. The lists are turned
    // into JSON only when that write runs, so `busy two` is included and three entries are stored.
    const written = log.persist();
    log.record(new Error('busy two'), null, 'ui');
    expect(stored(log, PENDING_ERRORS_KEY)).toHaveLength(1);
    release();
    await running;
    await written;
    expect(stored(log, PENDING_ERRORS_KEY)).toHaveLength(3);
  });

  // The marks are cleared only after the transaction succeeds, so the next persist tries the same
  // changes again.
  it('a failed write leaves the marks set', () => {
    const log = freshLog();
    log.db.executeSql('DROP TABLE mobile_meta');
    log.record(new Error('boom'), null, 'ui');
    expect([log.pendingChanged, log.recentChanged]).toEqual([true, true]);
  });

  it('what was persisted loads back the same', () => {
    const log = freshLog();
    log.record(new Error('a'), frames(1), 'ui');
    log.record(new Error('b'), null, 'uncaught');
    // Stored in the map form the health report sends: every key in its place, no stack as null.
    expect(Object.entries(stored(log, PENDING_ERRORS_KEY)[1])).toEqual([
      ['hash', log.recent[0].hash],
      ['at', log.recent[0].at],
      ['level', 'ERROR'],
      ['source', 'uncaught'],
      ['message', 'Error: b'],
      ['stack', null],
      ['count', 1],
    ]);
    const again = ErrorLog.load(log.db, clock, same);
    expect([...again.pending.values()]).toEqual([...log.pending.values()]);
    expect(again.recent).toEqual(log.recent);
  });
});

describe('loading', () => {
  // One entry of the wrong type throws and empties its whole list, valid neighbours included. Each
  // list is read in its own try block, so the recent list still loads.
  it.each([
    ['not valid JSON', '[{"hash":'],
    ['not a list', '{"hash":"a","message":"m"}'],
    ['an entry with a stack that is not text', '[{"hash":"a","message":"m"},{"hash":"b","message":"m","stack":5}]'],
    ['an entry with a count that is not a number', '[{"hash":"a","message":"m","count":"2"}]'],
  ])('a stored pending list that is %s loads as empty', (_case, text) => {
    const db = openTestDatabase();
    db.writeMeta(PENDING_ERRORS_KEY, text);
    db.writeMeta(RECENT_ERRORS_KEY, '[{"hash":"r","message":"m"}]');
    const log = ErrorLog.load(db, clock, same);
    expect(log.pending.size).toBe(0);
    expect(log.recent.map((e) => e.hash)).toEqual(['r']);
  });

  // Setting an existing key in a `Map` replaces the value but not the position, so `a` stays first
  // with the later message, and its count of 4.7 is truncated to 4.
  it('skips entries without a text hash and message, and a later duplicate keeps the first place', () => {
    const db = openTestDatabase();
    db.writeMeta(
      PENDING_ERRORS_KEY,
      '[{"hash":"a","message":"one","count":1},{"message":"x"},7,{"hash":"b","message":"two"},{"hash":"a","message":"three","count":4.7}]',
    );
    const log = ErrorLog.load(db, clock, same);
    expect([...log.pending.values()].map((e) => [e.hash, e.message, e.count])).toEqual([
      ['a', 'three', 4],
      ['b', 'two', 1],
    ]);
  });

  // The limit applies after invalid entries are dropped: the null at index 1 takes no place, so
  // the tenth entry kept is `h10`.
  it('keeps the first ten valid recent entries', () => {
    const db = openTestDatabase();
    const list = Array.from({ length: 14 }, (_, i) => (i === 1 ? null : { hash: `h${i}`, message: 'm' }));
    db.writeMeta(RECENT_ERRORS_KEY, JSON.stringify(list));
    expect(ErrorLog.load(db, clock, same).recent.map((e) => e.hash)).toEqual([
      'h0',
      'h2',
      'h3',
      'h4',
      'h5',
      'h6',
      'h7',
      'h8',
      'h9',
      'h10',
    ]);
  });

  it('fills the defaults of a sparse entry', () => {
    expect(errorLogEntryFromJson({ hash: 'a', message: 'm', stack: null }, '2026-01-05T00:00:00.000Z')).toEqual({
      hash: 'a',
      message: 'm',
      at: '2026-01-05T00:00:00.000Z',
      source: 'app',
      stack: null,
      count: 1,
    });
  });

  // Without the null checks, `String(null)` would store the text "null" as a time or source, and
  // truncating a null count would give 0.
  it.each([
    ['at', { at: null }, { at: '2026-01-05T00:00:00.000Z' }],
    ['source', { source: null }, { source: 'app' }],
    ['count', { count: null }, { count: 1 }],
  ])('a stored null %s counts as absent', (_field, stored, expected) => {
    expect(errorLogEntryFromJson({ hash: 'a', message: 'm', ...stored }, '2026-01-05T00:00:00.000Z')).toMatchObject(
      expected,
    );
  });
});

describe('errors shown to the user', () => {
  // `PRINT_OFF` and `SYNC_REQUIRED` also match the `PRINT_` and `SYNC_` prefixes, so they must be
  // ruled out before the prefixes are tested. A plain `Error` is never kept here, even when its
  // message looks like a code.
  it.each([
    ['a printer code', new AppError('PRINTER_OFFLINE', 'x'), 'printer'],
    ['a Bluetooth code', new AppError('BT_OFF', 'x'), 'printer'],
    ['a sync code', new AppError('SYNC_UNREACHABLE', 'x'), 'sync'],
    ['PRINT_OFF', new AppError('PRINT_OFF', 'x'), null],
    ['SYNC_REQUIRED', new AppError('SYNC_REQUIRED', 'x'), null],
    ['another code', new AppError('VALIDATION', 'x'), null],
    ['an error that is not an AppError', new Error('PRINTER_OFFLINE'), null],
  ])('%s is kept under %s', (_case, error, source) => {
    expect(errorSourceOfCode(error)).toBe(source);
    const log = freshLog();
    expect(log.recordShown(error, null)).toBe(source != null);
    expect(log.recent.map((e) => e.source)).toEqual(source == null ? [] : [source]);
  });
});

describe('taking and putting back', () => {
  // The empty list is stored at once, so from then on the caller holds the only pending copies
  // until it puts them back.
  it('taking empties the pending map and writes it; the recent list stays', () => {
    const log = freshLog();
    log.record(new Error('a'), null, 'ui');
    log.record(new Error('b'), null, 'ui');
    expect(log.takePending().map((e) => e.message)).toEqual(['Error: a', 'Error: b']);
    expect(log.pendingCount).toBe(0);
    expect(stored(log, PENDING_ERRORS_KEY)).toEqual([]);
    expect(log.recentCopies()).toHaveLength(2);
  });

  // The 99 new kinds and the repeated `same` fill the map to exactly 100. Putting back then adds 1
  // to the held count of 1, while `other` finds no room.
  it('a kind recorded meanwhile adds the returned count; with 100 pending a new kind stays out', () => {
    const log = freshLog();
    log.record(new Error('same'), null, 'ui');
    const taken = log.takePending();
    for (let i = 0; i < 99; i++) log.record(new Error(`k ${String.fromCharCode(65 + (i % 26))}${i}`), null, `s${i}`);
    log.record(new Error('same'), null, 'ui');
    log.putBack([...taken, { ...taken[0], hash: 'other', count: 5 }]);
    expect(log.pendingCount).toBe(100);
    expect(log.pending.get(taken[0].hash)?.count).toBe(2);
    expect(log.pending.has('other')).toBe(false);
  });

  it('a persist that cannot write keeps its marks and does not throw', () => {
    const log = freshLog();
    log.record(new Error('boom'), null, 'ui');
    log.db.executeSql('DROP TABLE mobile_meta');
    // The earlier `record` wrote successfully and cleared the mark; without setting it again,
    // `persist` would return early and never reach the missing table.
    log.pendingChanged = true;
    expect(() => log.persist()).not.toThrow();
    expect(log.pendingChanged).toBe(true);
  });
});
