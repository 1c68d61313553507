import { version as packageVersion } from '../../package.json';
import { APPLICATION_ID, EDITION_KEY } from '../shared/edition-package';
import { StateError } from './errors';
import { sharedConfig } from './shared-config';

export interface EditionModeChoice {
  code: string;
  label: string;
  subtitle: string;
}

interface EditionModes {
  heading: string;
  choices: EditionModeChoice[];
  preselected: string;
  multiple: boolean;
  /** Key of the operation that stores the chosen mode for the store. */
  setterOperation: string;
}

interface EditionLabels {
  appCode: string;
  order: string;
  buyer: string;
  batch: string;
  item: string;
}

export interface EditionRecord {
  editionKey: string;
  displayName: string;
  applicationId: string;
  brandColor: string;
  icon: string;
  tagline: string;
  appCode: string;
  businessNameLabel: string;
  setupPreviewHeading: string;
  cloudBaseUrl: string;
  updateDownloadBase: string;
  version: string;
  supportWhatsapp: string;
  /** The host of the maker's public site, where listed outlets are shown. */
  publicSiteDomain: string;
  mainDocumentWord: string;
  expenseHint: string;
  roleDescriptions: Record<string, string>;
  hiddenPositions: string[];
  roleDisplayNames: Record<string, string>;
  modes: EditionModes;
  /** The pre-order app code order queries use when the caller names none. */
  poAppCode: string;
  labels: EditionLabels;
  /** The edition's extra sections of the order detail screen, in the order they show. */
  orderDetailExtraSections: readonly string[];
}

function given(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

// The addresses and version the build was given; none under plain Node (benches) or when unset.
// Each is written out whole, so the bundler puts the value in its place.
const buildCloudUrl = (): string | null => given(import.meta.env?.VITE_TEMBRA_CLOUD_URL);
const buildUpdateUrl = (): string | null => given(import.meta.env?.VITE_TEMBRA_UPDATE_URL);
// A test build may stand for another version than the package's.
const buildVersion = (): string | null => given(import.meta.env?.VITE_TEMBRA_VERSION);

function buildRecord(): EditionRecord {
  const modes = sharedConfig().section<{ modes?: EditionModeChoice[] }>('zedovo')?.modes ?? [];
  return Object.freeze({
    editionKey: EDITION_KEY,
    displayName: 'Tembra Zedovo',
    applicationId: APPLICATION_ID,
    brandColor: '#6D28D9',
    icon: 'luggage',
    tagline: 'Rekap Zedovo, Kurs & Ongkir Andalan UMKM Indonesia',
    appCode: 'ZEDOVO',
    businessNameLabel: 'Nama usaha zedovo',
    setupPreviewHeading: 'Yang langsung disiapkan untuk usaha ini',
    // The vendor's endpoints are settings of the build; `npm start` points the cloud at the loopback server.
    cloudBaseUrl: buildCloudUrl() ?? 'https://cloud.tembra.id',
    updateDownloadBase: buildUpdateUrl() ?? 'https://unduh.tembra.id/zedovo',
    version: buildVersion() ?? packageVersion,
    supportWhatsapp: '6281100000000',
    publicSiteDomain: 'tembra.id',
    mainDocumentWord: 'pesanan',
    expenseHint: 'mis. beli lakban & kardus',
    roleDescriptions: {
      PETUGAS:
        'Shopper (daftar belanja, centang dibeli/habis, struk & foto) atau Tukang kemas (timbang, kemas, label, resi). Tidak memegang uang pembeli.',
      CASHIER: 'Admin: pembeli, pesanan, titipan khusus, DP & pelunasan, tagihan WA, kemas & kirim, katalog.',
      SUPERVISOR:
        'Tugas Admin + batal pesanan, DP hangus, kirim sebelum lunas, ubah kurs setelah ada pesanan, laporan laba.',
      ADMIN: 'Hampir semua, termasuk staf & pengaturan.',
      OWNER: 'Semua akses.',
    },
    hiddenPositions: ['PELAYAN', 'GUDANG'],
    roleDisplayNames: { CASHIER: 'Admin', PETUGAS: 'Shopper / Tukang kemas' },
    modes: {
      heading: 'Zedovo Anda',
      choices: modes.map((m) => ({ code: m.code, label: m.label, subtitle: m.subtitle })),
      preselected: 'SANTAI',
      multiple: false,
      setterOperation: 'setZedovoMode',
    },
    poAppCode: 'ZEDOVO',
    labels: Object.freeze({ appCode: 'ZEDOVO', order: 'Pesanan', buyer: 'Pembeli', batch: 'Batch', item: 'Barang' }),
    orderDetailExtraSections: Object.freeze(['weighing', 'photos', 'tracking-link', 'delete-buyer-data']),
  });
}

let installed: EditionRecord | null = null;

/**
 * The edition record of this build. Start-up installs it once and hands it to every operation
 * context; code without a context reads it here, which fails before start-up.
 */
export const AppIdentity = {
  use(): EditionRecord {
    installed ??= buildRecord();
    return installed;
  },
  get current(): EditionRecord {
    if (!installed) throw new StateError('AppIdentity.use(...) belum dipanggil');
    return installed;
  },
};

/** The name shown for a role whose stored name is still its position's own name. */
export function roleDisplayName(record: EditionRecord, systemRole: string | null, storedName: string): string {
  if (systemRole && record.roleDisplayNames[systemRole]) {
    const preset = sharedConfig().rolePresets[systemRole];
    const position = sharedConfig().positions.find((p) => p.code === systemRole);
    if (storedName === preset?.label || storedName.toLowerCase() === position?.label || storedName === systemRole)
      return record.roleDisplayNames[systemRole];
  }
  return storedName;
}
