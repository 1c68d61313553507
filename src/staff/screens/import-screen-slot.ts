import { createContext, useContext } from 'react';
import type { ScreenContext } from '../../ui_kit/feedback';

export type OpenImportScreen = (ctx: ScreenContext) => unknown;

const ImportScreenContext = createContext<OpenImportScreen | null>(null);

/** The import screen belongs to the data subsystem above this one; the app hands its opener in. */
export const ImportScreenProvider = ImportScreenContext.Provider;

export function useImportScreen(): OpenImportScreen | null {
  return useContext(ImportScreenContext);
}
