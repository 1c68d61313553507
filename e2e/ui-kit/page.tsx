/*
 * Renders one UI component fixture at a time in a real browser page, chosen by the c value of the
 * query string. Kit holds the current query and a mount counter, and KitPage looks the fixture up
 * in FIXTURES and wraps it in feedback, navigator and message bar providers. A fixture feeds its
 * component fixed data and keeps what the callbacks report in React state, which Out prints under
 * a test id. Fixtures that open dialogs take their context from useScreenContext, so they have to
 * render inside those providers. A query passed to window.kitMount replaces the whole tree without
 * a page load.
 */
import { type ReactNode, StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorView } from '../../src/app/navigator';
import { AppError } from '../../src/core/errors';
import type { ContactLinkPanel } from '../../src/customers/link-inbox-view';
import type { LinkInboxEntry } from '../../src/customers/link-requests';
import {
  ContactLinkSectionView,
  type LinkActions,
  LinkInboxCard,
  LinkInboxView,
} from '../../src/customers/screens/LinkRequests';
import { FakeBluetoothChannel } from '../../src/platform/fake/bluetooth';
import { FakeShareSheet } from '../../src/platform/fake/share';
import { browserClipboard } from '../../src/platform/web/clipboard';
import { browserAppExit, browserFilePicker } from '../../src/platform/web/files';
import { browserImagePicker } from '../../src/platform/web/image-picker';
import { browserLinks } from '../../src/platform/web/links';
import { browserLocation } from '../../src/platform/web/location';
import { browserShare } from '../../src/platform/web/share';
import { BranchPicker, type OutletChoice } from '../../src/ui_kit/BranchPicker';
import { CustomerPrivacyNote, PhoneTakenNotice } from '../../src/ui_kit/CustomerFormParts';
import { pickDate } from '../../src/ui_kit/DatePicker';
import { DialogFooter } from '../../src/ui_kit/dialog';
import { type FeedbackHooks, FeedbackProvider, useScreenContext } from '../../src/ui_kit/feedback';
import { useFieldFocus } from '../../src/ui_kit/field-focus';
import { type HomeAction, HomeFrame, HomeHeaderBar, type HomeNavCardProps } from '../../src/ui_kit/HomeFrame';
import { CheckIcon } from '../../src/ui_kit/icons';
import { MoneyField, useMoneyInputController } from '../../src/ui_kit/MoneyField';
import { MessageBarHost, MessageBarProvider, MessageBarQueue } from '../../src/ui_kit/message-bars';
import { NavigatorProvider, NavigatorStore } from '../../src/ui_kit/navigator';
import { OpeningHoursEditor } from '../../src/ui_kit/OpeningHoursEditor';
import { encodeOpeningHours, type OpeningHours } from '../../src/ui_kit/opening-hours';
import { type ListPeriod, PeriodChips } from '../../src/ui_kit/PeriodChips';
import { PinPad } from '../../src/ui_kit/PinPad';
import { type PoPickerItem, pickPoItem } from '../../src/ui_kit/PoItemPicker';
import { showReasonDialog, showRejectReasonDialog } from '../../src/ui_kit/ReasonDialogs';
import { SelectField } from '../../src/ui_kit/SelectField';
import { TermsAcceptRow } from '../../src/ui_kit/TermsAcceptRow';
import { TextField } from '../../src/ui_kit/TextField';
import '../../src/app/app.css';
import '../../src/ui_kit/ui-kit.css';

// Each fixture shows what its component handed back in an element the test reads.

function Out({ id, value }: { id: string; value: unknown }) {
  // Strings are printed bare and other values as JSON, so the text none appears without quotes
  // while a list holding it appears as ["none"].
  return <output data-testid={id}>{typeof value === 'string' ? value : JSON.stringify(value)}</output>;
}

/**
 * The first field starts with an empty controller and reports its changes; the second starts at
 * 250000 and has no onChange, so the printed list holds amounts from the first field only.
 */
function MoneyFixture() {
  const typed = useMoneyInputController();
  const preset = useMoneyInputController(250000);
  // Amounts are appended rather than overwritten, so the output shows the number and order of
  // onChange calls as well as the last value.
  const [amounts, setAmounts] = useState<number[]>([]);
  return (
    <div className="form">
      <MoneyField
        controller={typed}
        label="Nominal"
        note="Ini menjadi uang awal laci."
        testId="money"
        onChange={(a) => setAmounts((list) => [...list, a])}
      />
      <MoneyField controller={preset} label="Uang dihitung" testId="money-preset" />
      <Out id="money-amounts" value={amounts} />
    </div>
  );
}

/**
 * The handler's promise settles at once, but busy stays true until the pin-release button is
 * pressed. That holds the pad in its busy state for as long as a test needs.
 */
function PinFixture() {
  const [submitted, setSubmitted] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  return (
    <div className="form">
      <PinPad
        busy={busy}
        onSubmit={async (pin) => {
          // The updater form appends to the latest list, so two submissions before a redraw are
          // both kept.
          setSubmitted((list) => [...list, pin]);
          setBusy(true);
        }}
      />
      <button type="button" className="btn" data-testid="pin-release" onClick={() => setBusy(false)}>
        Selesai
      </button>
      <Out id="pin-submitted" value={submitted} />
    </div>
  );
}

function HoursFixture() {
  // Only Sunday has hours at the start; the other days are absent from the object, not marked
  // closed. The editor is controlled, so its changes show only because setHours feeds them back.
  const [hours, setHours] = useState<OpeningHours>({ sun: { open: '10:00', close: '14:00', closed: false } });
  return (
    <>
      <OpeningHoursEditor hours={hours} onChange={setHours} />
      <Out id="hours-json" value={encodeOpeningHours(hours) ?? 'null'} />
    </>
  );
}

/**
 * The pieces carry their own spaces at the joins, so trimming one would run words together. The
 * last path segment of privacyUrl is also what the link opener in TermsFixture tests for, so the
 * two have to change together.
 */
const TERMS_WORDS = {
  before: 'Saya sudah membaca dan menyetujui ',
  termsLink: 'Syarat Layanan',
  between: ' dan ',
  privacyLink: 'Kebijakan Privasi',
  after: ' Tembra',
  termsUrl: 'https://tembra.example/syarat-layanan',
  privacyUrl: 'https://tembra.example/kebijakan-privasi',
};

/**
 * This list lives outside React: pushing to it draws nothing by itself, and it keeps its entries
 * for as long as the page stays loaded.
 */
const opened: string[] = [];

function TermsFixture() {
  const [accepted, setAccepted] = useState(false);
  const [calls, setCalls] = useState<boolean[]>([]);
  // Only the setter is used. Bumping the number forces a render, which lets the output pick up
  // what was pushed to the opened list.
  const [, redraw] = useState(0);
  // The privacy page has no app to open it, as on a phone without a browser.
  const feedback = useMemo<FeedbackHooks>(
    () => ({
      platform: {
        ...BROWSER_FEEDBACK.platform,
        clipboard: { writeText: async () => {}, readText: async () => null },
        share: new FakeShareSheet(),
        bluetooth: new FakeBluetoothChannel(),
        links: {
          open: async (url) => {
            opened.push(url);
            // This comes after the push, so the render it causes already sees the new address.
            redraw((n) => n + 1);
            // The answer is false for the privacy address and true for the terms address; the
            // attempt is recorded in both cases.
            return !url.endsWith('/kebijakan-privasi');
          },
        },
      },
      reportError: null,
      openErrorReport: null,
    }),
    [],
  );
  // This inner provider replaces the page-wide feedback for the terms row only. Platform parts
  // that are not overridden above still come from BROWSER_FEEDBACK.
  return (
    <FeedbackProvider value={feedback}>
      <div className="form">
        <TermsAcceptRow
          accepted={accepted}
          onChange={(v) => {
            // The calls list records each reported value, while accepted is what the controlled
            // row displays next.
            setCalls((list) => [...list, v]);
            setAccepted(v);
          }}
          words={TERMS_WORDS}
        />
        <Out id="terms-calls" value={calls} />
        <Out id="terms-opened" value={opened} />
      </div>
    </FeedbackProvider>
  );
}

function ReasonFixture() {
  const ctx = useScreenContext();
  // A lone dash means no dialog has finished yet, which keeps that state apart from a dialog that
  // closed without an answer.
  const [result, setResult] = useState<unknown>('-');
  return (
    <div className="form">
      <button
        type="button"
        className="btn"
        data-testid="open-reject"
        onClick={async () => {
          const r = await showRejectReasonDialog(ctx, {
            title: 'Tolak bukti Rp150.000?',
            hint: 'Belum masuk di rekening',
            confirmLabel: 'Tolak',
          });
          // An undefined result prints as none, while an answer is wrapped in an object. A typed
          // reason "none" therefore prints as {"text":"none"}, and an empty string would still
          // count as an answer.
          setResult(r === undefined ? 'none' : { text: r });
        }}
      >
        Tolak
      </button>
      <button
        type="button"
        className="btn"
        data-testid="open-reason"
        onClick={async () => {
          const r = await showReasonDialog(ctx, {
            title: 'Batalkan seluruh pesanan?',
            label: 'Alasan',
            confirmLabel: 'Batalkan',
          });
          setResult(r === undefined ? 'none' : { text: r });
        }}
      >
        Batalkan
      </button>
      <Out id="reason-result" value={result} />
    </div>
  );
}

/**
 * The items cover different cases: one with options priced at 150000 and 160000, the first having
 * 0 left and the second 3; one marked SOLD_OUT; and one without options that has 5 left.
 */
const PICKER_ITEMS: PoPickerItem[] = [
  {
    id: 'i1',
    code: 'A01',
    name: 'Tas Kanvas',
    status: 'ACTIVE',
    storeName: 'Uniqlo',
    unitIdr: 150000,
    remainingQuota: null,
    options: [
      { id: 'm', label: 'Merah', unitIdr: 150000, remainingQuota: 0 },
      { id: 'b', label: 'Biru', unitIdr: 160000, remainingQuota: 3 },
    ],
  },
  {
    id: 'i2',
    code: 'B02',
    name: 'Kaos Polos',
    status: 'SOLD_OUT',
    storeName: null,
    unitIdr: 90000,
    remainingQuota: null,
    options: [],
  },
  {
    id: 'i3',
    code: 'C03',
    name: 'Topi Rajut',
    status: 'ACTIVE',
    storeName: null,
    unitIdr: 75000,
    remainingQuota: 5,
    options: [],
  },
];

/**
 * The second outlet has no code. The id loc-gone is deliberately not in this list, because the
 * archived-branch button selects it to show a value without a matching outlet.
 */
const OUTLETS = [
  { id: 'loc-main', name: 'Toko Utama', code: 'TU' },
  { id: 'loc-depok', name: 'Cabang Depok', code: null },
];

/**
 * Formats with the local getters, so the text matches dates built from local parts in whatever
 * time zone the browser runs; toISOString would shift it to UTC. Months count from 0, hence the +
 * 1: new Date(2026, 0, 10, 18, 30) becomes 2026-01-10 18:30.
 */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function PickersFixture({ params }: { params: URLSearchParams }) {
  const ctx = useScreenContext();
  const [pick, setPick] = useState<unknown>('-');
  const [outlet, setOutlet] = useState<OutletChoice>(null);
  // Holds only what BranchPicker itself reports. The branch-archived button sets the outlet
  // directly and leaves no entry here.
  const [outletCalls, setOutletCalls] = useState<OutletChoice[]>([]);
  const [period, setPeriod] = useState<ListPeriod>('today');
  const [date, setDate] = useState('-');
  // Only outlets=one hides the branch picker; a missing or different value leaves it visible.
  const severalOutlets = params.get('outlets') !== 'one';
  return (
    <div className="form">
      <button
        type="button"
        className="btn"
        data-testid="open-po-picker"
        onClick={async () => {
          const p = await pickPoItem(ctx, PICKER_ITEMS);
          // Only the item's code is printed, not the whole item, next to the chosen option and
          // quantity. A falsy result, as when nothing was picked, prints as none.
          setPick(p ? { item: p.item.code, optionId: p.optionId, quantity: p.quantity } : 'none');
        }}
      >
        Pilih barang
      </button>
      <Out id="po-pick" value={pick} />
      <div data-testid="branch-slot">
        <BranchPicker
          visible={severalOutlets}
          outlets={OUTLETS}
          value={outlet}
          onChange={(v) => {
            setOutlet(v);
            setOutletCalls((list) => [...list, v]);
          }}
        />
      </div>
      <button type="button" className="btn" data-testid="branch-archived" onClick={() => setOutlet('loc-gone')}>
        Cabang arsip
      </button>
      <Out id="branch-calls" value={outletCalls} />
      <PeriodChips value={period} onChange={setPeriod} />
      <Out id="period" value={period} />
      <button
        type="button"
        className="btn"
        data-testid="open-date"
        onClick={async () => {
          // Month numbers count from 0, so these are 10 January, 15 January and 5 February 2026.
          // Each has a different time of day, so the printed result shows which time, if any, the
          // picker kept.
          const d = await pickDate(
            ctx,
            new Date(2026, 0, 10, 18, 30),
            new Date(2026, 0, 15, 13, 45),
            new Date(2026, 1, 5, 9, 0),
            'Tutup sampai tanggal',
          );
          setDate(d ? local(d) : 'none');
        }}
      >
        Tanggal
      </button>
      <Out id="date" value={date} />
    </div>
  );
}

function CustomerFixture() {
  // A counter rather than a flag, so a press that fires onUse twice would show as 2.
  const [used, setUsed] = useState(0);
  return (
    <div className="form">
      <PhoneTakenNotice
        customer={{ name: 'Bu Sri', phone: '0812****5678', memberNo: null }}
        onUse={() => setUsed((n) => n + 1)}
      />
      <CustomerPrivacyNote />
      <Out id="customer-used" value={used} />
    </div>
  );
}

function HomeFixture() {
  const [tapped, setTapped] = useState<string[]>([]);
  // Returns a handler bound to one id, so stats and actions share a single list that shows the
  // order of taps.
  const tap = (id: string) => () => setTapped((list) => [...list, id]);
  const action = (testId: string, badge: string | null): HomeAction => ({
    icon: <CheckIcon />,
    label: `Aksi ${testId}`,
    onTap: tap(testId),
    badge,
    testId,
    tone: 'money',
  });
  // Only stat-a has an onTap; the other two cards are passed without one. Among the sections
  // below, Kosong has no actions at all, which exercises the empty case.
  const stats: HomeNavCardProps[] = [
    { testId: 'stat-a', icon: <CheckIcon />, title: 'Belum DP', value: '3', onTap: tap('stat-a') },
    { testId: 'stat-b', icon: <CheckIcon />, title: 'Menunggu konfirmasi', value: '1', warning: true },
    { testId: 'stat-c', icon: <CheckIcon />, title: 'Belum lunas', value: '0' },
  ];
  return (
    <HomeFrame
      testId="home-frame"
      title="Titip Ani"
      header={<HomeHeaderBar title="Titip Ani" subtitle="Ani Wijaya" color="#6D28D9" />}
      banners={null}
      stats={stats}
      sections={[
        { title: 'Kosong', actions: [] },
        { title: 'Uang', actions: [action('act-pay', '2'), action('act-cash', null)] },
      ]}
      onRefresh={async () => {}}
      end={<Out id="home-tapped" value={tapped} />}
    />
  );
}

const LONG_NAME = 'Ibu Sri Wahyuningsih Kusumawardhani binti Haji Abdurrahman S';

/**
 * Builds one inbox entry with both contact ids derived from the request id, so q-proof belongs to
 * c-q-proof. The extra fields are spread last and win over the defaults, but they reach only the
 * inner request, not the outer contactId or displayName.
 */
function request(id: string, kind: string, displayName: string, extra: Partial<LinkInboxEntry['request']> = {}) {
  return {
    contactId: `c-${id}`,
    displayName,
    request: {
      id,
      contact_id: `c-${id}`,
      kind,
      amount: null,
      payload_json: null,
      payload: {},
      at: '2026-01-04T07:05:00.000Z',
      version: 1,
      ...extra,
    },
  } satisfies LinkInboxEntry;
}

// Fixed "now" of the fixture, so the year shows on last year's proof only.
const LINKS_NOW = Date.parse('2026-01-05T03:00:00.000Z');

/** The debt book's inbox and a contact's panel with answers that only record what was asked. */
function LinksFixture({ params }: { params: URLSearchParams }) {
  const [calls, setCalls] = useState<string[]>([]);
  const [done, setDone] = useState(0);
  // Managing is on unless the query says manage=no, so a plain query shows the full set of rights.
  const canManage = params.get('manage') !== 'no';
  const empty = params.get('empty') === '1';
  // The empty dependency list keeps the same actions object across renders. That is sound because
  // the closures use only setCalls, which React keeps stable.
  const actions = useMemo<LinkActions>(() => {
    const note = (c: string) => setCalls((list) => [...list, c]);
    return {
      accept: async (id) => {
        // Noted before the possible throw, so a refused call still appears in the output. The same
        // order holds in reject.
        note(`accept ${id}`);
        // This one id takes the failure path with an AppError; other ids resolve with a fixed
        // figure that is not worked out from the request's amount.
        if (id === 'q-over')
          throw new AppError('OVERPAY', 'Lebih Rp20.000 dari sisa. Catat sebagai utang saya ke dia?');
        return 30_000;
      },
      reject: async (id, reason) => {
        // The reason is quoted as JSON, so empty text and stray spaces stay visible: two spaces on
        // q-proof are noted as reject q-proof "  ".
        note(`reject ${id} ${JSON.stringify(reason)}`);
        // Trimming makes a reason of spaces count as empty, so it is refused just like no text.
        if (reason.trim() === '')
          throw new AppError('VALIDATION', 'Tulis alasan menolak (mis. belum masuk di rekening).');
        return 180_000;
      },
      erase: async (contactId, id) => {
        note(`erase ${contactId} ${id}`);
        return 75_000;
      },
      discussed: async (contactId) => {
        note(`discussed ${contactId}`);
      },
    };
  }, []);
  // With empty=1 the inbox has no entries and the card's count is 0; otherwise there are two
  // proofs and one erase request, and the count is 3.
  const entries = empty
    ? []
    : [
        request('q-proof', 'PROOF', 'Bu Sri', { amount: 150_000, payload: { note: 'sudah transfer BCA' } }),
        request('q-over', 'PROOF', LONG_NAME, { amount: 200_000, at: '2025-12-30T01:00:00.000Z' }),
        request('q-erase', 'ERASE', 'Pak Budi'),
      ];
  // The panel shows a disagreement, a stopped reminder and a pending proof all at once. The empty
  // parameter does not affect it, while manage does.
  const panel: ContactLinkPanel = {
    contactId: 'c-panel',
    mark: { agreed: false, at: '2026-01-03T03:00:00.000Z', reason: 'jumlahnya salah' },
    disputedAt: '2026-01-03T03:00:00.000Z',
    remindStoppedAt: '2026-01-02T03:00:00.000Z',
    pending: [request('q-panel', 'PROOF', 'Bu Sri', { amount: 50_000, contact_id: 'c-panel' })],
    canManage,
  };
  // A missing view means the inbox, and a value other than inbox shows the card and contact panel.
  // Both branches share the same calls list, and done counts the inbox's onDone or the panel's
  // onRefresh.
  const view = params.get('view') ?? 'inbox';
  return (
    <>
      {view === 'inbox' ? (
        <LinkInboxView
          inbox={{ entries, canManage }}
          actions={actions}
          onDone={() => setDone((n) => n + 1)}
          onBack={() => {}}
          nowMs={LINKS_NOW}
        />
      ) : (
        <div className="form">
          <LinkInboxCard count={entries.length} onOpen={() => setCalls((list) => [...list, 'open inbox'])} />
          <ContactLinkSectionView
            panel={panel}
            customerName="Bu Sri"
            actions={actions}
            onRefresh={() => setDone((n) => n + 1)}
            nowMs={LINKS_NOW}
          />
        </div>
      )}
      <Out id="links-calls" value={calls} />
      <Out id="links-done" value={done} />
    </>
  );
}

function FooterFixture() {
  const [calls, setCalls] = useState(0);
  // Holds the resolver of the confirm promise still waiting. While it is null, before the first
  // confirm, the release button does nothing.
  const [release, setRelease] = useState<(() => void) | null>(null);
  return (
    <div className="form">
      <DialogFooter
        cancelTestId="footer-cancel"
        confirmTestId="footer-confirm"
        confirmLabel="Simpan"
        onCancel={() => {}}
        onConfirm={() => {
          setCalls((n) => n + 1);
          // The promise stays pending until footer-release is pressed, which keeps the confirm in
          // progress. React calls a function given to a state setter as an updater, so the
          // resolver is wrapped in another function; passing resolve directly would settle the
          // promise at once.
          return new Promise<void>((resolve) => setRelease(() => resolve));
        }}
      />
      <button type="button" className="btn" data-testid="footer-release" onClick={() => release?.()}>
        Selesai
      </button>
      <Out id="footer-calls" value={calls} />
    </div>
  );
}

type FocusField = 'name' | 'amount' | 'kind';

/** A form whose save focuses the first of the fields named bad; its fields share their test ids with the other copy. */
function FocusForm({ n, bad }: { n: number; bad: readonly FocusField[] }) {
  // Each form calls the hook for itself, so its refs belong to its own inputs. Looking fields up
  // by test id instead would be ambiguous, as both copies use the same ids.
  const fields = useFieldFocus<FocusField>();
  const amount = useMoneyInputController();
  const [kind, setKind] = useState('');
  // The search follows the fixed order of this list, not the order in the query: bad=kind,amount
  // gives amount. With no match it is undefined and saving moves no focus.
  const first = (['name', 'amount', 'kind'] as const).find((f) => bad.includes(f));
  // The 1200 pixel spacer separates the save button from the fields, so the field to focus can be
  // scrolled out of sight when save is pressed.
  return (
    <div className="form" data-form={n}>
      <TextField testId="ff-name" label="Nama" value="" inputRef={fields.ref('name')} />
      <MoneyField controller={amount} label="Nominal" testId="ff-amount" inputRef={fields.ref('amount')} />
      <SelectField
        testId="ff-kind"
        label="Jenis"
        value={kind}
        options={[
          { value: '', label: 'Pilih' },
          { value: 'A', label: 'A' },
        ]}
        onChange={setKind}
        inputRef={fields.ref('kind')}
      />
      <div style={{ height: 1200 }} />
      <button type="button" className="btn" data-testid={`ff-save-${n}`} onClick={() => first && fields.focus(first)}>
        Simpan
      </button>
    </div>
  );
}

function FocusFixture({ params }: { params: URLSearchParams }) {
  // The cast checks nothing, but unknown names do no harm because FocusForm only looks for its own
  // three. A missing parameter splits into a list with one empty string, which matches no field.
  const bad = (params.get('bad') ?? '').split(',') as FocusField[];
  // This box scrolls on its own and holds both forms, so the second form's fields lie well below
  // the first's.
  return (
    <div style={{ overflowY: 'auto', height: '100%' }}>
      <FocusForm n={1} bad={bad} />
      <FocusForm n={2} bad={bad} />
    </div>
  );
}

/**
 * The keys are the values the c parameter accepts; a new fixture can be reached only once it is
 * listed here.
 */
const FIXTURES: Record<string, (props: { params: URLSearchParams }) => ReactNode> = {
  money: MoneyFixture,
  pin: PinFixture,
  hours: HoursFixture,
  terms: TermsFixture,
  reasons: ReasonFixture,
  footer: FooterFixture,
  pickers: PickersFixture,
  customer: CustomerFixture,
  home: HomeFixture,
  links: LinksFixture,
  focus: FocusFixture,
};

/**
 * TermsFixture reads this constant although it is declared further down. That works because the
 * read happens during rendering, after the module body has run. Bluetooth is the fake channel
 * here, while the other services are the browser ones.
 */
const BROWSER_FEEDBACK: FeedbackHooks = {
  platform: {
    clipboard: browserClipboard(),
    links: browserLinks(),
    share: browserShare(),
    filePicker: browserFilePicker(),
    imagePicker: browserImagePicker(),
    location: browserLocation(),
    exit: browserAppExit(),
    bluetooth: new FakeBluetoothChannel(),
  },
  reportError: null,
  openErrorReport: null,
};

/** One fixture with a navigator and message bars of its own, so nothing carries over from the last. */
function KitPage({ params }: { params: URLSearchParams }) {
  // Created once per mount of KitPage and kept across its renders; a fresh store on each render
  // would drop whatever was open.
  const navigator = useMemo(() => new NavigatorStore(), []);
  const bars = useMemo(() => new MessageBarQueue(), []);
  // The return value of attachHistory goes back to React as the effect's cleanup, so replacing the
  // page can detach the old navigator from the window before the next one takes over.
  useEffect(() => navigator.attachHistory(window), [navigator]);
  const name = params.get('c') ?? '';
  // An unknown or missing name renders a message instead of throwing, so a mistyped fixture is
  // readable on the page.
  const Fixture = FIXTURES[name] ?? (() => <p>{`unknown fixture ${name}`}</p>);
  // The navigator view and the message bar host sit under the same providers, so screens and bars
  // share one store and one queue. The data-mount attribute carries the query in use, which tells
  // one mounted fixture from another.
  return (
    <FeedbackProvider value={BROWSER_FEEDBACK}>
      <NavigatorProvider value={navigator}>
        <MessageBarProvider value={bars}>
          <div className="root-screen" style={{ height: '100dvh' }} data-testid="kit" data-mount={params.toString()}>
            <NavigatorView navigator={navigator} home={<Fixture params={params} />} />
            <MessageBarHost queue={bars} />
          </div>
        </MessageBarProvider>
      </NavigatorProvider>
    </FeedbackProvider>
  );
}

/**
 * The function is optional because it exists only after Kit's first effect has run; a caller has
 * to wait for it after loading the page.
 */
type KitWindow = Window & { kitMount?: (query: string) => void };

/** The tests switch fixtures through window.kitMount(query) instead of loading the page again. */
function Kit() {
  // Dropping the first character removes the question mark, so ?c=pin is stored as c=pin.
  const [mounted, setMounted] = useState({ query: location.search.slice(1), n: 0 });
  useEffect(() => {
    // The counter goes up even when the query is unchanged, so mounting c=pin twice gives two
    // fresh fixtures.
    (window as KitWindow).kitMount = (query) => setMounted((m) => ({ query, n: m.n + 1 }));
  }, []);
  // A new key makes React discard the old tree, and the fixture's state, the navigator and the
  // message queue go with it. Without the key, a repeated query would keep the old state.
  return <KitPage key={mounted.n} params={new URLSearchParams(mounted.query)} />;
}

// In development builds StrictMode renders components twice and runs effects, cleans them up and
// runs them again, so fixtures and their effects have to tolerate the repeat.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Kit />
  </StrictMode>,
);
