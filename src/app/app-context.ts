import type { ShellState } from '../core/operations';
import type { Bridge } from '../ui_kit/bridge';
import type { AppEvents, Operations } from './operations';

// Screens of every subsystem call the app's operations through the kit's bridge, typed by this map.
declare module '../ui_kit/root-context' {
  interface ScreenOperations extends Operations {}
  interface ScreenEvents extends AppEvents {}
  interface ScreenShellState extends ShellState {}
}

export type AppBridge = Bridge<Operations, AppEvents>;
