import type { LifecycleState } from '../platform/lifecycle';
import { RelayedLifecycle } from '../platform/lifecycle';
import { UNCAUGHT_ERROR_SOURCE } from './error-log';
import { AppError, errorFromWire, type WireError } from './errors';
import type { LoginUser } from './login';
import { setCurrentSession, submitLogin } from './login';
import type { AppServices, SyncStatus } from './services';
import type { DataContext, Session } from './session';
import {
  AppShell,
  type HomeKind,
  type OpenRoute,
  RootState,
  reportError,
  requireSession,
  type SessionHook,
} from './shell';
import { recordToolkitError } from './startup';

/** A session as the page sees it. */
export interface SessionView {
  userId: string;
  displayName: string;
  roleName: string;
  systemRole: string | null;
  permissions: string[];
}

export interface SyncStatusView {
  enabled: boolean;
  running: boolean;
  unsent: number | null;
}

export interface ShellState {
  home: HomeKind;
  session: SessionView | null;
  storeReady: boolean;
  branchGate: boolean;
  updateRequired: boolean;
  syncStatus: SyncStatusView;
}

/** The events the core sends to the page. */
export type CoreEvents = {
  'slot.session': SessionView | null;
  'slot.storeReady': boolean;
  'slot.branchGate': boolean;
  'slot.updateRequired': boolean;
  'slot.syncStatus': SyncStatusView;
  /** Open this screen above the home (a support thread a push message asked for). */
  'shell.openRoute': OpenRoute;
};

export type CoreEmit = <E extends keyof CoreEvents>(event: E, payload: CoreEvents[E]) => void;

export function sessionView(session: Session | null): SessionView | null {
  if (!session) return null;
  return {
    userId: session.userId,
    displayName: session.displayName,
    roleName: session.roleName,
    systemRole: session.systemRole,
    permissions: [...session.permissions],
  };
}

function syncStatusView(status: SyncStatus): SyncStatusView {
  return { enabled: status.settings.enabled === true, running: status.running, unsent: status.unsent };
}

/** Everything the core's operations reach: the services, the shared root state and the shell. */
export interface CoreRuntime {
  services: AppServices;
  root: RootState;
  shell: AppShell;
}

/**
 * Builds the root state and the shell over started services and forwards every slot change to
 * the page. The shell's timers start with the `shell.start` operation.
 */
export function createCoreRuntime(
  services: AppServices,
  options: { emit?: CoreEmit; sessionHook?: SessionHook } = {},
): CoreRuntime {
  const emit: CoreEmit = options.emit ?? (() => {});
  const root = new RootState(services);
  const shell = new AppShell(root, {
    clock: services.platform.clock,
    lifecycle: services.platform.lifecycle,
    sessionHook: options.sessionHook,
    openRoute: (route) => emit('shell.openRoute', route),
  });
  root.session.subscribe((s) => emit('slot.session', sessionView(s)));
  root.storeReady.subscribe((v) => emit('slot.storeReady', v));
  root.branchGate.subscribe((v) => emit('slot.branchGate', v));
  services.updateController.onRequiredChange((v) => emit('slot.updateRequired', v));
  services.syncService.onStatus((s) => emit('slot.syncStatus', syncStatusView(s)));
  return { services, root, shell };
}

export function shellState(core: CoreRuntime): ShellState {
  const { root, services } = core;
  const storeReady = root.storeReady.get();
  return {
    home: root.home(),
    session: sessionView(root.session.get()),
    storeReady,
    branchGate: storeReady && root.branchGate.get(),
    updateRequired: root.updateRequired,
    syncStatus: syncStatusView(services.syncService.status()),
  };
}

/** What the bridge's handlers are given: the runtime once start-up has finished. */
export interface CoreHost {
  core: CoreRuntime | null;
}

function runtime(host: CoreHost): CoreRuntime {
  if (!host.core) throw new AppError('NOT_READY', 'Aplikasi masih disiapkan. Coba lagi sebentar.');
  return host.core;
}

type ContextHandler = (ctx: DataContext, input: never) => unknown;

/** A group of domain operations as the bridge serves them: the logged-in user's context comes from the root. */
export type SessionOperations<G> = {
  [K in keyof G]: G[K] extends (ctx: DataContext, ...rest: infer R) => infer O
    ? (host: CoreHost, ...rest: R) => O
    : never;
};

/** Serves domain operations written as `op(ctx, input)`; without a session they refuse with UNAUTHENTICATED. */
export function sessionOperations<G extends Record<string, ContextHandler>>(group: G): SessionOperations<G> {
  const served: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(group)) {
    served[name] = (host: CoreHost, input: never) => op(requireSession(runtime(host).root), input);
  }
  return served as SessionOperations<G>;
}

export type ToolkitErrorReport = { kind: 'ui' | 'uncaught'; error: WireError; stack: string | null };

/** The login and shell operations the bridge exposes: name → handler(host, input). */
export const coreOperations = {
  'login.list': (host: CoreHost): LoginUser[] => runtime(host).services.userAccounts.listLoginUsers(),

  'login.submit': async (host: CoreHost, input: { username: string; pin: string }): Promise<SessionView> => {
    const session = await submitLogin(runtime(host).root, input.username, input.pin);
    return sessionView(session) as SessionView;
  },

  /** How long the username stays locked, so the PIN pad can count down. */
  'login.lockState': (host: CoreHost, input: { username: string }): { secondsLeft: number } => ({
    secondsLeft: runtime(host).services.userAccounts.lockSecondsLeft(input.username),
  }),

  'session.current': (host: CoreHost): SessionView | null => sessionView(runtime(host).root.session.get()),

  'session.logout': (host: CoreHost): void => setCurrentSession(runtime(host).root, null),

  'shell.state': (host: CoreHost): ShellState => shellState(runtime(host)),

  /** The root screen is shown: starts the timers (once) and answers the state to render. */
  'shell.start': (host: CoreHost): ShellState => {
    const core = runtime(host);
    core.shell.start();
    return shellState(core);
  },

  'shell.stop': (host: CoreHost): void => runtime(host).shell.dispose(),

  /** The page's visibility, from `visibilitychange`. */
  'shell.lifecycle': (host: CoreHost, input: { state: LifecycleState }): void => {
    const { services, shell } = runtime(host);
    const lifecycle = services.platform.lifecycle;
    if (lifecycle instanceof RelayedLifecycle) lifecycle.set(input.state);
    else shell.onLifecycle(input.state);
  },

  /** The number of routes on the root navigator after each push, pop, remove or replace. */
  'shell.routeCount': (host: CoreHost, input: { count: number }): void =>
    runtime(host).shell.setRouteCount(input.count),

  /** An error the page's toolkit caught: error boundary ("ui") or window.onerror / unhandledrejection ("uncaught"). */
  'errors.toolkit': (host: CoreHost, input: ToolkitErrorReport): void => {
    const { services } = runtime(host);
    const error = errorFromWire(input.error);
    if (input.kind === 'ui') recordToolkitError(services, error, input.stack);
    else services.errorLog.record(error, input.stack, UNCAUGHT_ERROR_SOURCE);
  },

  /** An error an error bar showed; answers whether the error log kept it. */
  'errors.shown': (host: CoreHost, input: { error: WireError; stack: string | null }): boolean => {
    runtime(host);
    return reportError(errorFromWire(input.error), input.stack);
  },
};
