import { useEffect, useMemo, useRef, useState } from 'react';
import { AppError } from '../core/errors';
import type { LoginUser } from '../core/login';
import { BusinessOutletTitle } from '../listing/screens/ListingTiles';
import { ActionButton } from '../ui_kit/ActionButton';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';
import { forControl, reportError, showErrorSnackBar, useScreenContext } from '../ui_kit/feedback';
import type { BarHandle } from '../ui_kit/message-bars';
import { PinPad } from '../ui_kit/PinPad';
import { useBridge } from '../ui_kit/root-context';
import { useScreenData } from '../ui_kit/screen-data';
import { TappableBox } from '../ui_kit/TappableBox';
import { useElementSize } from '../ui_kit/use-element-size';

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

/** Landscape keys share the height left after the panel's padding, the dots and the hint line. */
function landscapeKeyHeight(height: number): number {
  return Math.min(64, Math.max(40, (height - 32 - 60) / 4 - 12));
}

function lockText(seconds: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${seconds} detik.`;
}

/** Seconds left until the page-clock time `until`, rounded up as the worker rounds them. */
function secondsUntil(until: number): number {
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

/**
 * The lock after too many wrong PINs: a refusal that started or met one shows a bar counting down
 * the time left, which goes when the lock ends or the pad is left.
 */
function useLoginLock(user: LoginUser | null) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // When the username's lock ends, on the page's clock; null while not locked.
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const lockBar = useRef<BarHandle | null>(null);
  const pinCtx = useMemo(() => forControl(ctx, 'login-pin'), [ctx]);

  // The lock's bar counts down to the end of the lock, then goes.
  useEffect(() => {
    if (lockedUntil == null) return;
    const tick = () => {
      const left = secondsUntil(lockedUntil);
      if (left > 0) lockBar.current?.setText(lockText(left));
      else {
        lockBar.current?.close();
        setLockedUntil(null);
      }
    };
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  // Leaving the pad (Ganti, or the screen) takes its lock bar along.
  useEffect(() => {
    if (user) return;
    lockBar.current?.close();
    lockBar.current = null;
    setLockedUntil(null);
  }, [user]);

  /** A refused PIN may have started a lock (the fifth failure) or met one: then show the time left. */
  const showRefusal = async (username: string, e: unknown): Promise<void> => {
    const stack = e instanceof Error ? (e.stack ?? null) : null;
    const mayLock = e instanceof AppError && (e.code === 'LOGIN_FAILED' || e.code === 'LOGIN_LOCKED');
    const secondsLeft = mayLock
      ? await bridge.call('login.lockState', { username }).then(
          (s) => s.secondsLeft,
          () => 0,
        )
      : 0;
    if (!ctx.isShown()) {
      reportError(ctx, e, stack);
      return;
    }
    if (secondsLeft <= 0) {
      showErrorSnackBar(pinCtx, e, stack);
      return;
    }
    reportError(ctx, e, stack);
    lockBar.current = pinCtx.bars.show({
      text: lockText(secondsLeft),
      tone: 'error',
      action: null,
      durationMs: secondsLeft * 1000,
      control: pinCtx.control,
      staysOnTap: true,
    });
    setLockedUntil(Date.now() + secondsLeft * 1000);
  };

  return showRefusal;
}

function LoginUserList({ users, pick }: { users: readonly LoginUser[]; pick: (username: string) => void }) {
  return (
    <div className="login-list" data-testid="login-list">
      <h2 className="title">Siapa yang bertugas?</h2>
      {users.map((u) => (
        <TappableBox
          key={u.id}
          className="card login-user"
          testId={`login-user-${u.username}`}
          onTap={() => {
            (document.activeElement as HTMLElement | null)?.blur();
            pick(u.username);
          }}
        >
          <Avatar name={u.name} />
          <span className="login-user-text">
            <span className="login-user-name">{u.name}</span>
            <span className="login-user-username">{u.username}</span>
          </span>
        </TappableBox>
      ))}
    </div>
  );
}

function LoginPinPanel({
  user,
  busy,
  sideways,
  height,
  change,
  submit,
}: {
  user: LoginUser;
  busy: boolean;
  sideways: boolean;
  height: number;
  change: () => void;
  submit: (pin: string) => Promise<void>;
}) {
  return (
    <div
      className={sideways ? 'login-panel login-panel-sideways' : 'login-panel'}
      style={{ minHeight: height }}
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
        <ActionButton className="btn btn-text" disabled={busy} testId="login-change" onClick={change}>
          Ganti
        </ActionButton>
      </div>
      <div className="login-pad">
        <PinPad busy={busy} onSubmit={submit} keyHeight={sideways ? landscapeKeyHeight(height) : 64} />
      </div>
    </div>
  );
}

/** The root's home while nobody is logged in: pick your name, then type your PIN. */
export function LoginScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const body = useRef<HTMLElement>(null);
  const size = useElementSize(body);

  // The list is read afresh whenever it is shown: staff may have changed in the meantime.
  const { value } = useScreenData<LoginUser[]>(() => bridge.call('login.list'), [bridge, selected == null], {
    refusals: 'bar',
  });
  const users = value ?? [];
  const user = users.find((u) => u.username === selected) ?? null;

  const showRefusal = useLoginLock(user);

  const submitLogin = async (pin: string): Promise<void> => {
    if (!user) return;
    setBusy(true);
    try {
      // The root replaces this screen with the home when the session arrives.
      await bridge.call('login.submit', { username: user.username, pin });
    } catch (e) {
      await showRefusal(user.username, e);
    } finally {
      if (ctx.isShown()) setBusy(false);
    }
  };

  const panelWidth = Math.min(size.width, 760);
  const sideways = size.height > 0 && size.height < 640 && size.height < panelWidth;

  return (
    <div className="screen" data-testid="login-screen">
      <AppBar title={<BusinessOutletTitle />} />
      <main className="screen-body" ref={body}>
        <MaxWidthBox maxWidth={user ? 760 : 520}>
          {!user ? (
            <LoginUserList users={users} pick={setSelected} />
          ) : (
            <LoginPinPanel
              user={user}
              busy={busy}
              sideways={sideways}
              height={size.height}
              change={() => setSelected(null)}
              submit={submitLogin}
            />
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
