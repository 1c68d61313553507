/*
 * Hands the bridge and shell state down the React tree as one context value, which the hooks read
 * back through a shared lookup.
 */
import { createContext, useContext } from 'react';
import type { ShellState } from '../core/operations';
import type { SessionView } from '../core/runtime';
import type { Bridge } from './bridge';
import type { AppEvents, Operations } from './operations';

export type AppBridge = Bridge<Operations, AppEvents>;

/** What every screen reads from the root: the bridge to the data worker and the shared slots. */
export interface RootValues {
  bridge: AppBridge;
  shell: ShellState;
}

/**
 * Null by default, so a missing provider can be told apart from a real value.
 */
const RootContext = createContext<RootValues | null>(null);
export const RootProvider = RootContext.Provider;

/**
 * Throws instead of returning null, so the hooks need no null check of their own.
 */
function useRoot(): RootValues {
  const root = useContext(RootContext);
  if (!root) throw new Error('screen rendered outside the root screen');
  return root;
}

export function useBridge(): AppBridge {
  return useRoot().bridge;
}

export function useSession(): SessionView | null {
  return useRoot().shell.session;
}

export function useShellState(): ShellState {
  return useRoot().shell;
}
