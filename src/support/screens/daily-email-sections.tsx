/*
 * Draws the parts of the daily e-mail form: the address field, the state of the last send, and the
 * two buttons. They keep no state of their own. `d` carries the edits and actions under way,
 * `stored` the saved settings, and the difference between the two decides which button can be
 * used.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import type { DailyEmailSettings } from '../daily-email';
import { dailyEmailSendStatus } from '../support-labels';
import { SendIcon } from './support-parts';
import type { DailyEmailState } from './use-daily-email';

/**
 * `fieldError` drives the red styling, `aria-invalid` and the text below, where the error replaces
 * the hint. Without an error `aria-invalid` is undefined, which makes React leave the attribute
 * out. `d.field` gives the hook a handle on the input.
 */
export function AddressField({ d }: { d: DailyEmailState }) {
  return (
    <label className={d.fieldError ? 'field field-invalid' : 'field'}>
      <span className="field-label">Kirim ke e-mail</span>
      <input
        ref={d.field}
        type="email"
        inputMode="email"
        data-testid="daily-email-address"
        value={d.address}
        placeholder="pemilik@contoh.com"
        maxLength={254}
        autoCapitalize="none"
        autoComplete="email"
        disabled={!d.manage}
        aria-invalid={d.fieldError ? true : undefined}
        onChange={(e) => d.setAddress(e.target.value)}
      />
      {d.fieldError ? (
        <span className="field-error" data-testid="daily-email-address-error">
          {d.fieldError}
        </span>
      ) : (
        <span className="field-note">Bisa e-mail pemilik atau orang kepercayaan.</span>
      )}
    </label>
  );
}

/** When the last report went out, and why the last try failed. */
export function SendStatus({ stored }: { stored: DailyEmailSettings }) {
  return (
    <>
      <p className="small-note" data-testid="daily-email-status">
        {dailyEmailSendStatus(stored)}
      </p>
      {stored.lastError && (
        <p className="small-note text-error" data-testid="daily-email-error">
          Percobaan terakhir gagal: {stored.lastError} — dicoba lagi tiap jam.
        </p>
      )}
    </>
  );
}

/** A test send mails what is stored, so it waits until the edits are saved. */
export function DailyEmailButtons({ d, stored }: { d: DailyEmailState; stored: DailyEmailSettings }) {
  // The buttons are never enabled together: saving needs unsaved edits, the test send needs none.
  // The test also needs a stored address, `canSend`, and no test already running. With no edits
  // and `stored.to` null, both are disabled.
  return (
    <div className="support-buttons support-buttons-column">
      <ActionButton
        className="btn btn-filled"
        testId="daily-email-save"
        disabled={!d.dirty || d.saving.busy}
        onClick={d.save}
      >
        Simpan
      </ActionButton>
      <ActionButton
        className="btn btn-outlined"
        testId="daily-email-test"
        disabled={d.dirty || stored.to == null || !d.canSend || d.testing.busy}
        onClick={d.testSend}
      >
        <SendIcon size={18} />
        Kirim contoh sekarang
      </ActionButton>
    </div>
  );
}
