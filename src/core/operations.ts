import type { LifecycleState } from '../platform/lifecycle';
import { RelayedLifecycle } from '../platform/lifecycle';
import { UI_ERROR_SOURCE, UNCAUGHT_ERROR_SOURCE } from './error-log';
import { errorFromWire, type WireError } from './errors';
import type { LoginUser } from './login';
import { publicCommand, publicQuery, publicStepCommand } from './operation';
import type { AppRuntime, SessionView } from './runtime';
import { sessionView } from './runtime';
import type { Session } from './session';
import type { HomeKind } from './shell';

/** The PIN pad's submit: log in, make the session current, then the subsystems' login steps. */
async function submitLogin(app: AppRuntime, username: string, pin: string): Promise<Session> {
  const ctx = app.context();
  const session = await app.services.userAccounts.verifyLogin(ctx, username, pin);
  app.setSession(session);
  app.runLoginSteps(ctx.as(session));
  return session;
}

export interface ShellState {
  home: HomeKind;
  session: SessionView | null;
  storeReady: boolean;
  outletGate: boolean;
  updateRequired: boolean;
}

function shellState(app: AppRuntime): ShellState {
  const { root } = app;
  const storeReady = root.storeReady.get();
  return {
    home: root.home(),
    session: sessionView(root.session.get()),
    storeReady,
    outletGate: storeReady && root.outletGate.get(),
    updateRequired: root.updateRequired,
  };
}

export type ToolkitErrorReport = { kind: 'ui' | 'uncaught'; error: WireError; stack: string | null };

/** The login and shell operations the bridge exposes. */
export const coreOperations = {
  'login.list': publicQuery((ctx, _input: undefined, app): LoginUser[] =>
    app.services.userAccounts.listLoginUsers(ctx),
  ),

  'login.submit': publicCommand(
    async (_ctx, input: { username: string; pin: string }, app): Promise<SessionView> =>
      sessionView(await submitLogin(app, input.username, input.pin)) as SessionView,
  ),

  /** How long the username stays locked, so the PIN pad can count down. */
  'login.lockState': publicQuery((ctx, input: { username: string }, app) => ({
    secondsLeft: app.services.userAccounts.lockSecondsLeft(ctx, input.username),
  })),

  'session.current': publicQuery((_ctx, _input: undefined, app) => sessionView(app.root.session.get())),

  'session.logout': publicCommand((_ctx, _input: undefined, app): void => app.setSession(null)),

  'shell.state': publicQuery((_ctx, _input: undefined, app) => shellState(app)),

  /** The root screen is shown: starts the timers (once) and answers the state to render. */
  'shell.start': publicQuery((_ctx, _input: undefined, app) => {
    app.shell.start();
    return shellState(app);
  }),

  'shell.stop': publicQuery((_ctx, _input: undefined, app): void => app.shell.dispose()),

  /** The page's visibility, from `visibilitychange`. */
  'shell.lifecycle': publicQuery((_ctx, input: { state: LifecycleState }, app): void => {
    const lifecycle = app.services.platform.lifecycle;
    if (lifecycle instanceof RelayedLifecycle) lifecycle.set(input.state);
    else app.shell.onLifecycle(input.state);
  }),

  /** The number of routes on the root navigator after each push, pop, remove or replace. */
  'shell.routeCount': publicQuery((_ctx, input: { count: number }, app): void => app.shell.setRouteCount(input.count)),

  /** An error the page's toolkit caught: error boundary ("ui") or window.onerror / unhandledrejection ("uncaught"). */
  'errors.toolkit': publicStepCommand((_ctx, input: ToolkitErrorReport, app): void => {
    const source = input.kind === 'ui' ? UI_ERROR_SOURCE : UNCAUGHT_ERROR_SOURCE;
    app.services.errorLog.record(errorFromWire(input.error), input.stack, source);
  }),

  /** An error an error bar showed; answers whether the error log kept it. */
  'errors.shown': publicStepCommand((_ctx, input: { error: WireError; stack: string | null }, app): boolean =>
    app.services.errorLog.recordShown(errorFromWire(input.error), input.stack),
  ),
};
