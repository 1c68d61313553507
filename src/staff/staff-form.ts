// The staff editor's checks that need no database, shared by the screen and the save.
import { AppError, type FieldProblem } from '../core/errors';
import { normalizeIdPhone } from '../core/format';
import { PERSON_NAME_MAX_LENGTH } from '../setup/setup-form';
import {
  normalizedUsername,
  PHONE_INVALID_MESSAGE,
  PHONE_TOO_LONG_MESSAGE,
  PIN_MESSAGE,
  PIN_PATTERN,
  USERNAME_MESSAGE,
  USERNAME_PATTERN,
} from '../setup/store-init';

export type StaffField = 'name' | 'phone' | 'username' | 'role' | 'pin' | 'pinRepeat' | 'outlets';

export const STAFF_MESSAGES = Object.freeze({
  nameRequired: 'Nama wajib diisi',
  nameLong: `Nama maksimal ${PERSON_NAME_MAX_LENGTH} karakter`,
  noRole: 'Pilih peran',
  pinRepeat: 'Ulangi PIN tidak sama',
  noOutlet: 'Centang minimal satu outlet',
  usernameTaken: 'Username sudah dipakai',
  outletMissing: 'Cabang tidak ditemukan',
  deactivateSelf: 'Tidak bisa menonaktifkan akun sendiri',
  phoneTaken: 'No. HP sudah dipakai staf ',
  notFound: 'Pengguna tidak ditemukan',
});

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** The name trimmed; required, and short enough for lists and bars. */
export function requireName(name: string): string {
  const t = (name ?? '').trim();
  if (t === '') throw validation(STAFF_MESSAGES.nameRequired);
  if (Array.from(t).length > PERSON_NAME_MAX_LENGTH) throw validation(STAFF_MESSAGES.nameLong);
  return t;
}

export function validatePin(pin: string): void {
  if (!PIN_PATTERN.test(pin ?? '')) throw validation(PIN_MESSAGE);
}

export function validateUsername(username: string): string {
  const u = normalizedUsername(username ?? '');
  if (!USERNAME_PATTERN.test(u)) throw validation(USERNAME_MESSAGE);
  return u;
}

/** The phone as typed (trimmed), null when empty; an overlong or unreadable number is refused. */
export function validateStaffPhone(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (t.length > 30) throw validation(PHONE_TOO_LONG_MESSAGE);
  if (normalizeIdPhone(t) == null) throw validation(PHONE_INVALID_MESSAGE);
  return t;
}

/** What the editor holds when "Simpan" is pressed. */
interface StaffEditorTexts {
  isNew: boolean;
  name: string;
  username: string;
  pin: string;
  pinRepeat: string;
  phone: string;
  roleChosen: boolean;
  /** The PIN is drawn at random (a shopper without a phone): no PIN fields. */
  randomPin: boolean;
  /** The outlet section shows, in the SELECTED mode, with nothing ticked. */
  noOutletTicked: boolean;
}

function messageOf(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (e) {
    if (e instanceof AppError) return e.message;
    throw e;
  }
}

/** Every problem the editor finds by itself, top to bottom. */
export function staffEditorProblems(t: StaffEditorTexts): FieldProblem[] {
  const out: FieldProblem[] = [];
  const add = (field: StaffField, message: string | null) => {
    if (message != null) out.push({ field, code: 'VALIDATION', message });
  };
  add(
    'name',
    messageOf(() => requireName(t.name)),
  );
  add(
    'phone',
    messageOf(() => validateStaffPhone(t.phone)),
  );
  if (t.isNew)
    add(
      'username',
      messageOf(() => validateUsername(t.username)),
    );
  if (!t.roleChosen) add('role', STAFF_MESSAGES.noRole);
  const pin = t.pin.trim();
  if (!t.randomPin && (t.isNew || pin !== '')) {
    add(
      'pin',
      messageOf(() => validatePin(pin)),
    );
    if (pin !== t.pinRepeat.trim()) add('pinRepeat', STAFF_MESSAGES.pinRepeat);
  }
  if (t.noOutletTicked) add('outlets', STAFF_MESSAGES.noOutlet);
  return out;
}

/** Where the editor shows a refusal that only the save could tell. */
export function staffErrorField(message: string): StaffField | null {
  if (message === STAFF_MESSAGES.usernameTaken) return 'username';
  if (message.startsWith(STAFF_MESSAGES.phoneTaken)) return 'phone';
  if (message === STAFF_MESSAGES.outletMissing) return 'outlets';
  return null;
}
