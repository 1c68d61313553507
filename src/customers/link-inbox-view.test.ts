/*
 * Checks the tile texts, messages and panels built from debt-book requests and agreement marks.
 * The text cases feed hand-made entries to plain functions with a fixed clock and need no
 * database. The last group opens test databases and compares what the owner gets with what a staff
 * member holding just a catalog permission gets. Expected times run seven hours ahead of the UTC
 * inputs, so the cases depend on the local zone used for formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import {
  acceptedMessage,
  agreementMarkText,
  contactLinkPanel,
  erasedMessage,
  linkInbox,
  linkTileView,
} from './link-inbox-view';
import type { LinkInboxEntry } from './link-requests';
import { addCustomer, addDebtContact, addLinkRequest, debtBookStore, openStore, owner, staff } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The clock the dates are written against. A date in its year is shown without the year, while the
 * proof of 30 December 2025 has to show it.
 */
const NOW = Date.parse('2026-01-05T03:00:00.000Z');

/**
 * Builds an entry as the inbox hands it over, with the payload already read. An omitted amount
 * becomes null and an omitted note leaves the payload empty, which is how the Rp0 and time-only
 * fallbacks are reached.
 */
function entry(kind: string, extra: { amount?: number | null; note?: string; at?: string } = {}): LinkInboxEntry {
  return {
    contactId: 'c1',
    displayName: 'Bu Sri',
    request: {
      id: 'q1',
      contact_id: 'c1',
      kind,
      amount: extra.amount ?? null,
      payload_json: null,
      payload: extra.note == null ? {} : { note: extra.note },
      at: extra.at ?? '2026-01-04T07:05:00.000Z',
      version: 1,
    },
  };
}

describe('a request tile', () => {
  it.each([
    {
      breaks: 'a proof with its note, with the name',
      e: entry('PROOF', { amount: 150_000, note: 'sudah ya' }),
      showName: true,
      canManage: true,
      want: {
        kind: 'PROOF',
        title: 'Bu Sri · Bukti transfer Rp150.000',
        subtitle: '4 Jan 14.05 · sudah ya',
        hint: 'Cek dulu di rekening Anda, lalu Terima atau Tolak.',
        ownerNote: null,
      },
    },
    {
      breaks: 'a proof of last year without a note or amount',
      e: entry('PROOF', { at: '2025-12-30T01:00:00.000Z' }),
      showName: false,
      canManage: false,
      want: {
        title: 'Bukti transfer Rp0',
        subtitle: '30 Des 2025 08.00',
        ownerNote: 'Pemilik atau admin yang menerima bukti transfer.',
      },
    },
    {
      breaks: 'an erase request seen by staff',
      e: entry('ERASE'),
      showName: false,
      canManage: false,
      want: {
        kind: 'ERASE',
        title: 'Minta datanya dihapus',
        hint: null,
        ownerNote: 'Pemilik yang menghapus data kontak.',
      },
    },
  ])('shows $breaks', ({ e, showName, canManage, want }) => {
    // Compares just the fields each case lists, so the second case leaves kind and hint unchecked.
    expect(linkTileView(e, showName, canManage, NOW)).toMatchObject(want);
  });

  it('answers with the rest the contact still owes', () => {
    expect(acceptedMessage(entry('PROOF', { amount: 150_000 }), 30_000)).toBe(
      'Diterima Rp150.000. Sisa Bu Sri Rp30.000.',
    );
    expect(erasedMessage(75_000)).toBe('Data kontak dihapus. Sisa Rp75.000 tetap tercatat tanpa nama.');
    expect(erasedMessage(0)).toBe('Data kontak dihapus.');
  });

  it.each([
    { mark: { agreed: true, at: '2026-01-03T03:00:00.000Z', reason: 'abaikan' }, want: 'Budi menandai Sesuai, 3 Jan.' },
    {
      mark: { agreed: false, at: '2026-01-03T03:00:00.000Z', reason: 'jumlahnya salah' },
      want: 'Budi menandai Tidak sesuai, 3 Jan: "jumlahnya salah".',
    },
    { mark: { agreed: false, at: '2026-01-03', reason: null }, want: 'Budi menandai Tidak sesuai, 3 Jan.' },
  ])('writes the contact’s mark as $want', ({ mark, want }) => {
    // The first mark carries a reason that must not show up, because an agreement drops it. The
    // third has no reason, so neither the colon nor the quotes may appear.
    expect(agreementMarkText('Budi', mark, NOW)).toBe(want);
  });
});

describe('the inbox and a contact panel', () => {
  it('are absent in this edition and hidden from a user who may not see the book', () => {
    // Null stands for a database without the requests table, as distinct from the empty inbox a
    // user without the permission gets below.
    expect(linkInbox(owner(openStore()))).toBeNull();
    const db = debtBookStore();
    addCustomer(db, 'c1');
    addDebtContact(db, 'c1', { disputedAt: '2026-01-02T00:00:00.000Z' });
    addLinkRequest(db, 'q1', 'c1', 'ERASE');
    expect(contactLinkPanel(staff(db, 'gudang', ['catalog.view']), 'c1')).toBeNull();
    expect(linkInbox(staff(db, 'gudang', ['catalog.view']))).toEqual({ entries: [], canManage: false });
    // The pending erase request does not count as a mark, so mark stays null beside it.
    expect(contactLinkPanel(owner(db), 'c1')).toMatchObject({
      contactId: 'c1',
      mark: null,
      disputedAt: '2026-01-02T00:00:00.000Z',
      remindStoppedAt: null,
      canManage: true,
    });
    expect(linkInbox(owner(db))?.entries.map((e) => e.request.id)).toEqual(['q1']);
  });
});
