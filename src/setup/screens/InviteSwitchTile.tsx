/*
 * Shows a switch for the receipt's made-with footer and a button that previews its text. All state
 * comes from the "invite.view" call: the tile draws that view, sends a change with "invite.set"
 * and then loads the view again, so the switch follows the stored value and not the tap. The
 * preview text is fetched at each press and shown in a dialog on the navigator.
 */
import { useId } from 'react';
import { Dialog } from '../../ui_kit/dialog';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { ReceiptLongIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { InviteSwitchView } from '../operations';
import './invite.css';
import { ActionButton } from '../../ui_kit/ActionButton';

function showInvitePreview(ctx: ScreenContext, title: string, text: string): Promise<void> {
  // The promise belongs to the pushed dialog; the close button and dismissing it both end in the
  // same close call, with no result.
  return ctx.navigator.push<void>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        testId="invite-preview"
        title={title}
        onDismiss={() => close()}
        actions={
          <ActionButton className="btn btn-text" testId="invite-preview-close" onClick={() => close()}>
            Tutup
          </ActionButton>
        }
      >
        <pre className="invite-preview-text" data-testid="invite-preview-text">
          {text}
        </pre>
      </Dialog>
    ),
  });
}

/** The made-with footer's switch and its preview, placed below the receipt footer field. */
export function InviteSwitchTile() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { value: view, reload: load } = useScreenData<InviteSwitchView>(() => bridge.call('invite.view'), [bridge], {
    refusals: 'bar',
  });
  const id = useId();

  // Nothing is drawn before the first view arrives or when the footer is not available. The return
  // must stay below the hooks, which React needs in the same order on each render.
  if (!view?.available) return null;
  const { texts } = view;
  return (
    <div className="invite-tile" data-testid="invite-tile">
      <label className={view.canChange ? 'switch-row' : 'switch-row switch-row-disabled'} htmlFor={id}>
        <span className="switch-row-text">
          <span className="switch-row-title">{texts.settingTitle}</span>
          <span className="switch-row-subtitle">{texts.settingHint}</span>
          {!view.canChange && (
            <span className="switch-row-subtitle" data-testid="invite-only-owner">
              {texts.onlyOwner}
            </span>
          )}
        </span>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="switch"
          data-testid="invite-switch"
          checked={view.shown}
          aria-checked={view.shown}
          disabled={!view.canChange}
          onChange={async (e) => {
            // Read before the first await: the box is controlled by view.shown, and React puts it
            // back to that value once the handler yields.
            const show = e.target.checked;
            await runWithFeedback(ctx, () => bridge.call('invite.set', { show }));
            // Read back whatever the switch now is, refused or not.
            if (ctx.isShown()) await load();
          }}
        />
      </label>
      <ActionButton
        className="btn btn-text"
        testId="invite-preview-open"
        onClick={async () => {
          const text = await runWithFeedback(ctx, () => bridge.call('invite.preview'));
          // Only null or undefined stops the dialog, so an empty text would still open it; a tile
          // that has left the screen opens none.
          if (text != null && ctx.isShown()) await showInvitePreview(ctx, texts.preview, text);
        }}
      >
        <ReceiptLongIcon />
        {texts.preview}
      </ActionButton>
    </div>
  );
}
