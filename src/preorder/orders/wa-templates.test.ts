/*
 * Pins, character by character, the WhatsApp texts a buyer gets and the rules for when one may be
 * sent. Most cases build a sample shop with `store()`, change a row or setting, and then read the
 * text through its `text` helper or through a chat function. Text flows from the stored or
 * built-in template, through the order's values and the caller's `extra`, to a link or a queue
 * row. The smaller steps (dates, payment lines, stored settings, the editor) are also tested
 * alone, so a failure there points at its own step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { registerZoneReset, setZoneOffset } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { setSetting } from '../../testing/rows';
import { TRACK_SETTING } from './buyer-links';
import { getPoOrderView } from './order-views';
import * as fx from './test-fixtures';
import {
  fillWaTemplate,
  loadPayInfo,
  loadPreorderSetting,
  orderLinkChat,
  orderMessageText,
  orderWhatsAppChat,
  payInfoText,
  saveWaTemplates,
  shortDate,
  WA_TEMPLATES,
  waTemplateFields,
} from './wa-templates';

// Tests open their own databases, so rows and settings changed in one case cannot reach the next.
afterEach(() => closeTestDatabases());
// Expected days and hours here are Jakarta ones unless a test sets another offset, and one test
// below does.
registerZoneReset();

/**
 * Starts with its own line break, as `{tautan}` does. After payment lines, which end in a break,
 * that makes one empty line between the two blocks. The base address is stored with a trailing
 * slash, yet only a single slash stands before `c/`.
 */
const LINK = '\nCek pesanan: https://toko.example/c/trk-1';
/**
 * The stored bank name has spaces around it and is trimmed here. The QRIS photo is stored too but
 * adds no line to the text.
 */
const PAY = 'Transfer ke BCA 1234567890 a.n. Toko Uji\nKirim bukti transfer ya\n';

/**
 * Bu Ani's order JTP-1 in the batch Jepang Mei (closes 5 May, 23:59 in Jakarta): two bags bought,
 * a wallet sold out; goods 200,000, fees 20,000, estimated air freight 20,000, local shipping
 * 15,000, discount 5,000: total 250,000, down payment 110,000 paid.
 */
function store() {
  // The order of the inserts follows their references: customer and batch first, then the items,
  // the order and its lines.
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Ani Wijaya', phone: '0812-3456-7890' });
  fx.addBatch(db, 'b1', { name: 'Jepang Mei', close_at: '2026-05-05T16:59:00.000Z' });
  fx.addItem(db, 'i1', 'b1', { code: 'A01', name: 'Tas kanvas' });
  fx.addItem(db, 'i7', 'b1', { code: 'A07', name: 'Dompet' });
  fx.addOrder(db, 'o1', {
    number: 'JTP-1',
    batch_id: 'b1',
    goods_idr: 200000,
    fee_idr: 20000,
    intl_ship_est_idr: 20000,
    local_ship_idr: 15000,
    discount_idr: 5000,
    total_idr: 250000,
    deposit_due_idr: 110000,
    track_code: 'trk-1',
  });
  // A line's amount is (price + fee) x quantity: (100,000 + 10,000) x 2 = 220,000.
  fx.addLine(db, 'l1', 'o1', {
    batch_item_id: 'i1',
    name: 'Tas kanvas',
    option_label: 'Hitam',
    qty: 2,
    status: 'PROCURED',
    procured_qty: 2,
    unit_idr: 100000,
    fee_unit_idr: 10000,
  });
  // This sold-out line tells the two item lists apart. `{barang}` uses the ordered quantity and
  // still shows 55,000, while `{rincian}` leaves out its price and writes it as "habis". The
  // order's totals do not include it.
  fx.addLine(db, 'l2', 'o1', {
    batch_item_id: 'i7',
    name: 'Dompet',
    qty: 1,
    status: 'UNAVAILABLE',
    unit_idr: 50000,
    fee_unit_idr: 5000,
  });
  // Leaves 250,000 - 110,000 = 140,000 to pay. The payment instructions appear only while at least
  // 1 rupiah remains, so this amount decides whether `PAY` is in a text.
  fx.payOrder(db, 'o1', 110000);
  setSetting(db, 'serviceOrders.track', { baseUrl: 'https://toko.example/' });
  setSetting(db, 'preorder', {
    payInfo: {
      bank: ' BCA ',
      account: '1234567890',
      holder: 'Toko Uji',
      note: 'Kirim bukti transfer ya',
      qrisPhoto: 'q.jpg',
    },
  });
  const ctx = fx.contextOf(db);
  return {
    db,
    ctx,
    // Reads the order anew on each call, so a test can change rows or settings after `store()` and
    // see the effect in the text.
    text: (key: string, extra: Record<string, string> = {}) =>
      orderMessageText(ctx, getPoOrderView(ctx, 'o1'), { orderId: 'o1', templateKey: key, extra }),
  };
}

describe('the twelve templates filled for an order', () => {
  // Eleven templates run through an order here; announce has no order and gets its own test.
  // Filling does not look at the order's state, so the reminder is written although the down
  // payment is in. The invoice adds up as 220,000 + 20,000 + 15,000 - 5,000 = 250,000. In soldOut
  // the caller's `saldo` replaces the order's own, which is Rp0 as the saldo row shows.
  it.each<[string, Record<string, string>, string]>([
    [
      'confirm',
      {},
      `Halo Ani, terima kasih sudah titip di Toko Uji.\nPesanan JTP-1 (Jepang Mei):\n- A01 Tas kanvas (Hitam) x2: Rp220.000\n- A07 Dompet x1: Rp55.000\n\nPerkiraan total Rp250.000.\nDP Rp110.000, sudah dibayar Rp110.000.\n${PAY}${LINK}`,
    ],
    [
      'dpReminder',
      {},
      `Halo Ani, PO Jepang Mei tutup 5 Mei. DP pesanan JTP-1 sebesar Rp110.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.\n${PAY}${LINK}`,
    ],
    [
      'priceConfirm',
      { barang: 'Tas kanvas (Hitam)', harga: '¥12.000 (Rp110.000 termasuk fee)' },
      `Halo Ani, harga Tas kanvas (Hitam) di toko ¥12.000 (Rp110.000 termasuk fee). Apakah tetap dibelikan? Balas SETUJU atau BATAL.${LINK}`,
    ],
    [
      'soldOut',
      { barang: 'Dompet', saldo: 'Rp55.000' },
      'Halo Ani, mohon maaf Dompet habis di toko. Uangnya Rp55.000 menjadi saldo Anda di Toko Uji. Mau disimpan untuk batch berikutnya atau dikembalikan?',
    ],
    [
      'bought',
      { barang: 'Tas kanvas (Hitam)' },
      `Halo Ani, kabar baik: Tas kanvas (Hitam) sudah kami belikan untuk pesanan JTP-1.${LINK}`,
    ],
    [
      'promoted',
      { barang: 'Tas kanvas (Hitam)' },
      `Halo Ani, ada tempat kosong: Tas kanvas (Hitam) dari daftar cadangan sekarang masuk pesanan JTP-1. Total Rp250.000, DP Rp110.000.\n${PAY}${LINK}`,
    ],
    [
      'arrived',
      {},
      `Halo Ani, barang pesanan JTP-1 (Jepang Mei) sudah sampai di Indonesia. Kami timbang dan kirimkan tagihan pelunasan segera.${LINK}`,
    ],
    [
      'invoice',
      {},
      `Halo Ani, tagihan pelunasan pesanan JTP-1 (Jepang Mei):\n- A01 Tas kanvas (Hitam) x2: Rp220.000\n- Dompet x1: habis\nOngkir internasional Rp20.000 (perkiraan)\nOngkir lokal Rp15.000\nDiskon -Rp5.000\n\nTotal Rp250.000\nSudah dibayar Rp110.000\nSisa tagihan Rp140.000\n${PAY}${LINK}`,
    ],
    [
      'shipped',
      { pesanan: 'JTP-1, JTP-2', kurir: 'JNE', resi: 'JN123' },
      `Halo Ani, pesanan JTP-1, JTP-2 sudah dikirim lewat JNE, resi JN123.${LINK}`,
    ],
    [
      'ready',
      { kode: '4821' },
      `Halo Ani, pesanan JTP-1 siap diambil di Toko Uji. Tunjukkan kode ambil 4821 saat mengambil.${LINK}`,
    ],
    [
      'saldo',
      {},
      'Halo Ani, saldo Anda di Toko Uji sebesar Rp0. Bisa dipakai untuk batch berikutnya atau kami kembalikan. Balas chat ini ya.',
    ],
  ])('%s', (key, extra, expected) => {
    expect(store().text(key, extra)).toBe(expected);
  });

  it('announce, filled from the batch screen’s own values, closes the gap an empty terms text leaves', () => {
    const { db } = store();
    // The values go straight to `fillWaTemplate`, without an order. The empty `syarat` stands
    // between two pairs of line breaks, so four breaks meet and are cut to two.
    const values = new Map([
      ['batch', 'Jepang Mei'],
      ['tutup', shortDate('2026-05-05T16:59:00.000Z')],
      ['barang', 'A01 Tas kanvas (Uniqlo): Rp110.000, sisa 3'],
      ['syarat', ''],
    ]);
    expect(fillWaTemplate(db, 'announce', values)).toBe(
      'OPEN PO Jepang Mei\nTutup PO: 5 Mei\n\nA01 Tas kanvas (Uniqlo): Rp110.000, sisa 3\n\nPesan: balas chat ini dengan kode barang dan jumlah, contoh "A01 x2".',
    );
  });

  // The editor maps over this list, so its order is what the shop sees. The shop's own texts are
  // stored under the same keys: after a rename, a stored text would no longer be found and the
  // built-in one would be used.
  it('lists all twelve in the editor’s order', () => {
    expect(WA_TEMPLATES.map((t) => t.key)).toEqual([
      'announce',
      'confirm',
      'dpReminder',
      'priceConfirm',
      'soldOut',
      'bought',
      'promoted',
      'arrived',
      'invoice',
      'shipped',
      'ready',
      'saldo',
    ]);
  });
});

describe('filling', () => {
  it('replaces in one pass: a buyer name holding "{sisa}" or "$&" is sent as written', () => {
    const { db, text } = store();
    db.updateRows('customers', { name: '{sisa}$&' }, 'id = ?', ['cust-1']);
    // Names of lower-case letters and underscores count as placeholders. `{Nama}`, `{a1}` and `{x
    // y}` break that pattern and stay, and `{}` has no name to match at all. The buyer's "$&"
    // survives because the replacement comes from a function, whose result is inserted literally.
    setSetting(db, 'preorder', { wa: { saldo: 'Halo {nama}, sisa {sisa} {Nama} {a1} {x y} {}' } });
    expect(text('saldo')).toBe('Halo {sisa}$&, sisa Rp140.000 {Nama} {a1} {x y} {}');
  });

  it('drops unknown placeholders and never leaves three line breaks in a row', () => {
    const { db, text } = store();
    // No `kurir` is passed, so its line becomes empty and three breaks meet. Breaks are therefore
    // shortened after filling, not before. The spaces at the start and the breaks at the end go
    // with the final trim.
    setSetting(db, 'preorder', { wa: { shipped: '  Halo {nama}\n{kurir}\n\nTerima kasih {belum_ada}\n\n\n\n' } });
    expect(text('shipped')).toBe('Halo Ani\n\nTerima kasih');
  });

  it('takes the built-in text for a stored template of only spaces, and "" for an unknown key', () => {
    const { db, text } = store();
    // Both entries are dropped when the setting is read, so the lookup finds no shop text for
    // either key and falls through to the built-in one.
    setSetting(db, 'preorder', { wa: { bought: '   ', arrived: 42 } });
    expect(text('bought', { barang: 'Tas' })).toBe(
      `Halo Ani, kabar baik: Tas sudah kami belikan untuk pesanan JTP-1.${LINK}`,
    );
    expect(text('arrived')).toContain('sudah sampai di Indonesia');
    expect(text('tidakAda')).toBe('');
  });

  // The reminder ends in a line break followed by `{bayar}{tautan}`, so these cases cover each way
  // that tail can be partly or wholly empty. Paying 140,000 on top of 110,000 brings the remainder
  // to 0 and hides the instructions. Without a batch the empty name leaves two spaces, since only
  // line breaks are shortened.
  it.each<[string, (db: LocalDatabase) => void, string]>([
    [
      'no payment details: the link follows the text',
      (db) => setSetting(db, 'preorder', {}),
      `Halo Ani, PO Jepang Mei tutup 5 Mei. DP pesanan JTP-1 sebesar Rp110.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.\n${LINK}`,
    ],
    [
      'no payment details and no link base: nothing after the text',
      (db) => {
        setSetting(db, 'preorder', {});
        setSetting(db, 'serviceOrders.track', {});
      },
      'Halo Ani, PO Jepang Mei tutup 5 Mei. DP pesanan JTP-1 sebesar Rp110.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.',
    ],
    [
      'a paid order never shows payment details',
      (db) => fx.payOrder(db, 'o1', 140000),
      `Halo Ani, PO Jepang Mei tutup 5 Mei. DP pesanan JTP-1 sebesar Rp110.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.\n${LINK}`,
    ],
    [
      'an order without batch: no batch name, "-" for the close',
      (db) => db.updateRows('po_orders', { batch_id: null, track_code: null }, 'id = ?', ['o1']),
      `Halo Ani, PO  tutup -. DP pesanan JTP-1 sebesar Rp110.000 belum kami terima. Barang hanya dibelikan setelah DP masuk.\n${PAY.trimEnd()}`,
    ],
  ])('%s', (_name, change, expected) => {
    const { db, text } = store();
    change(db);
    expect(text('dpReminder')).toBe(expected);
  });

  // A bare date has no hour, so `{jam}` is empty. Times ending in Z shift by seven hours: 17:30 on
  // Saturday 3 January becomes 00.30 on Sunday the 4th, so the weekday must come from the local
  // date. A time without a zone is taken as local and does not shift.
  it.each<[string, string, string]>([
    ['2025-03-03', 'Sen 3 Mar', ''],
    ['2026-01-05T02:05:00.000Z', 'Sen 5 Jan', '09.05'],
    ['2026-01-03T17:30:00.000Z', 'Min 4 Jan', '00.30'],
    ['2026-08-17T10:00:00', 'Sen 17 Agu', '10.00'],
  ])('reads the due time %s as %s and %j', (dueAt, day, time) => {
    const { db, text } = store();
    db.updateRows('po_orders', { due_at: dueAt }, 'id = ?', ['o1']);
    // No built-in template uses `{tanggal}` or `{jam}`, so a shop text is stored to make them
    // visible.
    setSetting(db, 'preorder', { wa: { saldo: '{tanggal}|{jam}' } });
    expect(text('saldo')).toBe(`${day}|${time}`);
  });

  it('reads a day in the shop’s own zone', () => {
    // 540 minutes is UTC+9, where 16:59Z is already 01:59 on the next day. A bare date is set to
    // local noon instead, so it keeps its own day in whichever zone the shop is.
    setZoneOffset(540);
    expect(shortDate('2026-05-05T16:59:00.000Z')).toBe('6 Mei');
    expect(shortDate('2026-05-05')).toBe('5 Mei');
  });

  it.each<[string | null, string]>([
    [null, '-'],
    ['', '-'],
    ['bukan tanggal', '-'],
    ['2026-12-01T00:00:00.000Z', '1 Des'],
  ])('writes %j as %j', (iso, text) => {
    expect(shortDate(iso)).toBe(text);
  });

  // The greeting takes what stands before the first space, and here that is the empty string.
  it('gives no buyer name for a name that starts with a space', () => {
    const { db, text } = store();
    db.updateRows('customers', { name: ' Ani' }, 'id = ?', ['cust-1']);
    expect(text('saldo').startsWith('Halo , saldo')).toBe(true);
  });
});

describe('payment details', () => {
  // Bank or account is needed for a transfer line; the holder is only added to one. A non-empty
  // result ends in a line break so that a following link starts on a new line, while no details
  // give "" and not a lone break.
  it.each<[string, Record<string, string>, string]>([
    ['bank, account and holder', { bank: 'BCA', account: '123', holder: 'Ani' }, 'Transfer ke BCA 123 a.n. Ani\n'],
    ['an account without bank', { account: '123' }, 'Transfer ke 123\n'],
    ['a holder alone gives no transfer line', { holder: 'Ani' }, ''],
    ['e-wallet and note', { ewallet: 'OVO 0812', note: 'Bukti ke WA' }, 'E-wallet: OVO 0812\nBukti ke WA\n'],
    ['nothing', {}, ''],
  ])('%s', (_name, info, text) => {
    expect(payInfoText(info)).toBe(text);
  });

  it('takes the template settings’ details, else the edition settings’, normalised', () => {
    const db = fx.openStore();
    // Nothing is stored under `preorder` yet, so the edition settings answer. The empty account
    // and the numeric note are dropped, not turned into text.
    setSetting(db, 'zedovo', { payInfo: { bank: ' Mandiri ', account: '', note: 7 } });
    expect(loadPayInfo(db)).toEqual({ bank: 'Mandiri' });
    // One usable field is enough for the template settings to win as a whole. The two sources are
    // not merged, so Mandiri disappears instead of standing beside DANA.
    setSetting(db, 'preorder', { payInfo: { ewallet: ' DANA ' } });
    expect(loadPayInfo(db)).toEqual({ ewallet: 'DANA' });
  });
});

describe('the preorder setting', () => {
  // Reading never fails on a malformed setting: each part falls back on its own. The text '12' is
  // not a number and gives the default 24, while 12.7 is cut to 12. Template texts keep their
  // outer spaces because trimming happens at filling.
  it.each<[string, unknown, ReturnType<typeof loadPreorderSetting>]>([
    ['missing', undefined, { wa: {}, remindHours: 24, payInfo: {} }],
    ['not an object', [1, 2], { wa: {}, remindHours: 24, payInfo: {} }],
    [
      'wa and payInfo not objects',
      { wa: 'x', payInfo: [1], remindHours: '12' },
      { wa: {}, remindHours: 24, payInfo: {} },
    ],
    [
      'entries of other kinds dropped, texts kept untrimmed',
      { wa: { confirm: ' Halo ', bought: '', saldo: null, arrived: 3 }, remindHours: 12.7, other: 1 },
      { wa: { confirm: ' Halo ' }, remindHours: 12, payInfo: {} },
    ],
  ])('%s', (_name, stored, expected) => {
    const db = fx.openStore();
    if (stored !== undefined) setSetting(db, 'preorder', stored);
    expect(loadPreorderSetting(db)).toEqual(expected);
  });
});

describe('the template editor', () => {
  it('shows the shop’s text or the built-in one, and stores only texts that differ', () => {
    const { db, ctx } = store();
    setSetting(db, 'preorder', {
      wa: { ready: 'Ambil ya {nama}' },
      remindHours: 6,
      payInfo: { bank: 'BCA' },
      extra: true,
    });
    const fields = waTemplateFields(ctx);
    expect(fields.find((f) => f.key === 'ready')?.text).toBe('Ambil ya {nama}');
    expect(fields.find((f) => f.key === 'saldo')?.text).toBe(fields.find((f) => f.key === 'saldo')?.builtIn);

    // Starts from the built-in texts, as if each field had been reset, then changes three entries.
    // `ready` thus loses its stored text, spaces count as empty, and the unknown key is ignored
    // because saving walks the template list and not the input.
    const texts = Object.fromEntries(fields.map((f) => [f.key, f.builtIn]));
    texts.confirm = 'Halo {nama}, pesanan {pesanan} dicatat.';
    texts.saldo = '   ';
    texts.unknown = 'bukan template';
    saveWaTemplates(ctx, texts);
    // Saving rebuilds the setting from its three known parts: the template map is replaced, hours
    // and payment details are carried over, and `extra` is not kept.
    expect(db.readSetting('preorder')).toEqual({
      wa: { confirm: 'Halo {nama}, pesanan {pesanan} dicatat.' },
      remindHours: 6,
      payInfo: { bank: 'BCA' },
    });

    saveWaTemplates(ctx, Object.fromEntries(WA_TEMPLATES.map((t) => [t.key, t.builtIn])));
    expect(loadPreorderSetting(db).wa).toEqual({});
  });

  it('needs the settings right to read or save', () => {
    const { db } = store();
    const cashier = fx.contextOf(db, 'cashier');
    expect(fx.refusal(() => waTemplateFields(cashier)).code).toBe('FORBIDDEN');
    expect(fx.refusal(() => saveWaTemplates(cashier, { confirm: 'x' })).code).toBe('FORBIDDEN');
    // The sample shop stores payment details but no `wa`, so its absence shows that the refused
    // save wrote nothing.
    expect(db.readSetting('preorder')).not.toHaveProperty('wa');
  });
});

describe('opening the buyer’s chat', () => {
  it('carries the filled text URL-encoded to the international number', () => {
    const { db, ctx } = store();
    setSetting(db, 'preorder', { wa: { ready: 'Halo {nama} & keluarga,\nsiap: 100%?' } });
    // The returned text stays plain and only the link is encoded. An unencoded "&" would end the
    // `text` parameter and cut the message there. The leading 0 of the stored number becomes 62.
    expect(orderWhatsAppChat(ctx, { orderId: 'o1', templateKey: 'ready' })).toEqual({
      text: 'Halo Ani & keluarga,\nsiap: 100%?',
      link: 'https://wa.me/6281234567890?text=Halo%20Ani%20%26%20keluarga%2C%0Asiap%3A%20100%25%3F',
      queued: false,
    });
    expect(db.queryValue('SELECT count(*) FROM outgoing_messages')).toBe(0);
  });

  it('queues the text for the store’s WhatsApp relay when it is on, to the international number', () => {
    const { db, ctx } = store();
    setSetting(db, 'whatsapp.relay', { enabled: true, available: true, checkedAt: fx.T0 });
    const chat = orderWhatsAppChat(ctx, { orderId: 'o1', templateKey: 'ready' });
    expect(chat.queued).toBe(true);
    // The queued body is the plain text, not its encoded form, and the row names the order it is
    // about.
    expect(
      db.queryAllRows('SELECT channel, "to", body, ref_type, ref_id, status, error, attempts FROM outgoing_messages'),
    ).toEqual([
      {
        channel: 'WHATSAPP_CLOUD',
        to: '6281234567890',
        body: chat.text,
        ref_type: 'po_orders',
        ref_id: 'o1',
        status: 'PENDING',
        error: null,
        attempts: 0,
      },
    ]);
    // A refused text queues nothing.
    db.updateRows('customers', { phone: null }, 'id = ?', ['cust-1']);
    // The phone is checked before anything is queued, so the count stays at the one row from the
    // first call.
    expect(fx.refusal(() => orderWhatsAppChat(ctx, { orderId: 'o1', templateKey: 'ready' })).code).toBe('NO_PHONE');
    expect(db.queryValue('SELECT count(*) FROM outgoing_messages')).toBe(1);
  });

  // Spaces alone count as no phone. A number that is present but unusable gets a different code,
  // because the user must correct it and not add one.
  it.each<[string, string | null, string, string]>([
    ['no phone', null, 'NO_PHONE', 'Pembeli belum punya no. WhatsApp'],
    ['a blank phone', '   ', 'NO_PHONE', 'Pembeli belum punya no. WhatsApp'],
    [
      'a foreign number',
      '+1 415 555 0100',
      'INVALID',
      'Nomor HP pembeli bukan nomor WhatsApp Indonesia. Periksa nomornya dulu.',
    ],
    [
      'a fixed line',
      '021-5551234',
      'INVALID',
      'Nomor HP pembeli bukan nomor WhatsApp Indonesia. Periksa nomornya dulu.',
    ],
  ])('refuses %s', (_name, phone, code, message) => {
    const { db, ctx } = store();
    db.updateRows('customers', { phone }, 'id = ?', ['cust-1']);
    expect(fx.refusal(() => orderWhatsAppChat(ctx, { orderId: 'o1', templateKey: 'confirm' }))).toEqual({
      code,
      message,
    });
  });

  it('lays the caller’s values over the order’s and takes the edition settings’ payment details when asked', () => {
    const { db, ctx } = store();
    setSetting(db, 'zedovo', { payInfo: { ewallet: 'OVO 0812' } });
    setSetting(db, 'preorder', {
      wa: { invoice: '{pesanan}|{bayar}|{kurir}' },
      payInfo: { bank: 'BCA', account: '1' },
    });
    // `pesanan` replaces the order's number and `kurir` is a new name. Asking for the edition
    // settings skips the template settings even though those hold a bank. The break after the
    // e-wallet line is the one `payInfoText` ends with.
    const chat = orderWhatsAppChat(ctx, {
      orderId: 'o1',
      templateKey: 'invoice',
      extra: { pesanan: 'JTP-1, JTP-2', kurir: 'JNE' },
      payInfoFrom: 'zedovo',
    });
    expect(chat.text).toBe('JTP-1, JTP-2|E-wallet: OVO 0812\n|JNE');
  });

  it('is for users who may see money', () => {
    const { db } = store();
    expect(
      fx.refusal(() => orderWhatsAppChat(fx.contextOf(db, 'shopper'), { orderId: 'o1', templateKey: 'confirm' })).code,
    ).toBe('FORBIDDEN');
  });
});

describe('sending the buyer link', () => {
  it('gives a codeless order its code and refuses to send while no base address is known', () => {
    const { db, ctx } = store();
    db.updateRows('po_orders', { track_code: null }, 'id = ?', ['o1']);
    db.executeSql('DELETE FROM settings WHERE key = ?', [TRACK_SETTING]);
    // The code is created before the missing address is noticed, and the refusal does not undo it.
    expect(fx.refusal(() => orderLinkChat(ctx, 'o1'))).toEqual({
      code: 'NO_SERVER',
      message: 'Alamat server belum diketahui. Sinkronkan dulu.',
    });
    const code = db.queryValue<string>("SELECT track_code FROM po_orders WHERE id = 'o1'") ?? '';
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    setSetting(db, TRACK_SETTING, { baseUrl: 'https://lacak.toko.id/' });
    // The second call reuses the stored code and does not draw a new one, so the order keeps one
    // address.
    const chat = orderLinkChat(ctx, 'o1');
    expect(chat.text).toBe(
      `Halo Ani, status pesanan JTP-1 (Jepang Mei), tagihan, dan resi bisa dilihat di sini: https://lacak.toko.id/c/${code}`,
    );
    expect(chat.link.startsWith('https://wa.me/6281234567890?text=Halo%20Ani%2C')).toBe(true);
  });

  // The shopper's case has a valid phone and the owner's has none, so each row can fail for one
  // reason only. The sample shop has a base address, which keeps NO_SERVER out of both.
  it.each<[string, 'shopper' | 'owner', string | null, string]>([
    ['a user who may not see money', 'shopper', '0812-3456-7890', 'FORBIDDEN'],
    ['a buyer without phone', 'owner', null, 'NO_PHONE'],
  ])('refuses %s', (_name, who, phone, code) => {
    const { db } = store();
    db.updateRows('customers', { phone }, 'id = ?', ['cust-1']);
    expect(fx.refusal(() => orderLinkChat(fx.contextOf(db, who), 'o1')).code).toBe(code);
  });
});
