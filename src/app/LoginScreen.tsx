import { useEffect, useRef, useState } from 'react';
import type { LoginUser } from '../core/login';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';
import { runWithFeedback, showErrorSnackBar, useScreenContext } from '../ui_kit/feedback';
import { PinPad } from '../ui_kit/PinPad';
import { useElementSize } from '../ui_kit/use-element-size';
import { useBridge } from './app-context';

function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}

function Avatar({ name, large = false }: { name: string; large?: boolean }) {
  return (
    <span className={large ? 'avatar avatar-large' : 'avatar'} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** Landscape keys share the height left after the panel's padding and the dots. */
function landscapeKeyHeight(height: number): number {
  return Math.min(64, Math.max(40, (height - 32 - 40) / 4 - 12));
}

/** The root's home while nobody is logged in: pick your name, then type your PIN. */
export function LoginScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [users, setUsers] = useState<LoginUser[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const body = useRef<HTMLElement>(null);
  const size = useElementSize(body);

  const user = users.find((u) => u.username === selected) ?? null;

  // The list is read afresh whenever it is shown: staff may have changed in the meantime.
  useEffect(() => {
    if (user) return;
    let live = true;
    void runWithFeedback(ctx, () => bridge.call('login.list')).then((list) => {
      if (live && list) setUsers(list);
    });
    return () => {
      live = false;
    };
  }, [user, bridge, ctx]);

  const submitLogin = async (pin: string): Promise<void> => {
    if (!user) return;
    setBusy(true);
    try {
      // The root replaces this screen with the home when the session arrives.
      await bridge.call('login.submit', { username: user.username, pin });
    } catch (e) {
      if (ctx.isShown()) showErrorSnackBar(ctx, e, e instanceof Error ? (e.stack ?? null) : null);
    } finally {
      if (ctx.isShown()) setBusy(false);
    }
  };

  const panelWidth = Math.min(size.width, 760);
  const sideways = size.height > 0 && size.height < 640 && size.height < panelWidth;

  return (
    <div className="screen" data-testid="login-screen">
      <AppBar title="Tembra Zedovo" />
      <main className="screen-body" ref={body}>
        <MaxWidthBox maxWidth={user ? 760 : 520}>
          {!user ? (
            <div className="login-list" data-testid="login-list">
              <h2 className="title">Siapa yang bertugas?</h2>
              {users.map((u) => (
                <button
                  key={u.id}
                  type="button"
                  className="card login-user"
                  data-testid={`login-user-${u.username}`}
                  onClick={() => {
                    (document.activeElement as HTMLElement | null)?.blur();
                    setSelected(u.username);
                  }}
                >
                  <Avatar name={u.name} />
                  <span className="login-user-text">
                    <span className="login-user-name">{u.name}</span>
                    <span className="login-user-username">{u.username}</span>
                  </span>
                </button>
              ))}
            </div>
          ) : (
            <div
              className={sideways ? 'login-panel login-panel-sideways' : 'login-panel'}
              style={{ minHeight: size.height }}
              data-testid="login-pin-panel"
            >
              <div className="login-who">
                <Avatar name={user.name} large={sideways} />
                <span className="login-who-text">
                  <span className="login-who-name" data-testid="login-selected-name">
                    {user.name}
                  </span>
                  <span className="muted">Masukkan PIN</span>
                </span>
                <button
                  type="button"
                  className="btn btn-text"
                  disabled={busy}
                  data-testid="login-change"
                  onClick={() => setSelected(null)}
                >
                  Ganti
                </button>
              </div>
              <div className="login-pad">
                <PinPad
                  busy={busy}
                  onSubmit={submitLogin}
                  keyHeight={sideways ? landscapeKeyHeight(size.height) : 64}
                />
              </div>
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
