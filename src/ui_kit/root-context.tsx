import { createContext, useContext } from 'react';
import type { EditionRecord } from '../core/identity';
import type { Bridge } from './bridge';

/**
 * The operations and events screens may call and hear. The app fills both in by augmenting these
 * interfaces with its own map, so screens in any subsystem get a typed bridge without reaching up
 * into the app.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface ScreenOperations {}
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface ScreenEvents {}
/** The shared state of the root as screens read it (the session, the start gates). */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface ScreenShellState {}

export type ScreenBridge = Bridge<ScreenOperations, ScreenEvents>;

/** What every screen reads from the root: the bridge to the data worker, the shared slots and the edition. */
interface RootValues {
  bridge: ScreenBridge;
  shell: ScreenShellState;
  edition: EditionRecord;
  /** A fresh time-ordered id, for keys a screen makes before its data reaches the worker. */
  newId: () => string;
}

const RootContext = createContext<RootValues | null>(null);
export const RootProvider = RootContext.Provider;

function useRoot(): RootValues {
  const root = useContext(RootContext);
  if (!root) throw new Error('screen rendered outside the root screen');
  return root;
}

export function useBridge(): ScreenBridge {
  return useRoot().bridge;
}

export function useShellState(): ScreenShellState {
  return useRoot().shell;
}

/** Whether the signed-in user holds a right; nobody signed in holds none. */
export function useHas(): (key: string) => boolean {
  const session = useShellState().session;
  return (key) => session?.permissions.includes(key) ?? false;
}

export function useEdition(): EditionRecord {
  return useRoot().edition;
}

export function useNewId(): () => string {
  return useRoot().newId;
}
