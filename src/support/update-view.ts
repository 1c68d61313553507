import type { UpdateState } from './update-controller';
import type { UpdateChannelName, UpdateKind } from './update-feed';

/** The updater's state as the page shows it; the progress and the flags pass through as they are. */
export interface UpdateStateView
  extends Pick<UpdateState, 'phase' | 'received' | 'total' | 'error' | 'info' | 'required' | 'downloaded'> {
  /** The installed version, null until the platform has told it. */
  installedVersion: string | null;
  channel: UpdateChannelName;
  lastCheckAt: string | null;
  check: {
    kind: UpdateKind;
    version: string;
    notes: string;
    releaseDate: string | null;
    /** The size of the package file for this phone; null when the feed has none that fits. */
    fileSize: number | null;
    signerWarning: string | null;
  } | null;
  /** The safety backup before installing failed; the page offers to install without it. */
  backupFailed: boolean;
}

export function updateStateView(state: UpdateState): UpdateStateView {
  const c = state.check;
  return {
    installedVersion: state.installed?.versionName ?? null,
    channel: state.prefs.channel,
    lastCheckAt: state.prefs.lastCheckAt == null ? null : new Date(state.prefs.lastCheckAt).toISOString(),
    check: c && {
      kind: c.kind,
      version: c.feed.version,
      notes: c.feed.notes,
      releaseDate: c.feed.releaseDate,
      fileSize: c.file?.size ?? null,
      signerWarning: c.signerWarning,
    },
    phase: state.phase,
    received: state.received,
    total: state.total,
    error: state.error,
    info: state.info,
    required: state.required,
    downloaded: state.downloaded,
    backupFailed: state.backupFailed != null,
  };
}

const MB = 1_048_576;

/** Bytes in megabytes: one decimal below 10 MB, none from there, a comma for the decimal point. */
export function formatMegabytes(bytes: number): string {
  if (bytes < 10 * MB) return `${(bytes / MB).toFixed(1).replace('.', ',')} MB`;
  return `${Math.round(bytes / MB)} MB`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** 5 Mei 2024 in local time; empty when the text is not a time. */
export function formatDayMonthYear(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The local time of day as the phone's clock shows it: 14:05 on a 24-hour phone, else 2:05 PM. */
export function formatTimeOfDay(iso: string, twentyFourHour: boolean): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const mm = String(d.getMinutes()).padStart(2, '0');
  if (twentyFourHour) return `${String(d.getHours()).padStart(2, '0')}:${mm}`;
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${mm} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}
