import type { UncaughtErrors } from '../uncaught-errors';

/** What both a window and a worker's global scope offer for uncaught errors. */
export interface ErrorEventScope {
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * `window.onerror` and `unhandledrejection` on the page, or the data worker's own; the events are
 * never marked handled, so the console still shows them.
 */
export function scopeUncaughtErrors(scope: ErrorEventScope): UncaughtErrors {
  return {
    install(handler) {
      const onError = (e: ErrorEvent): void => {
        const error = e.error ?? new Error(e.message);
        handler(error, stackOf(e.error));
      };
      const onRejection = (e: PromiseRejectionEvent): void => handler(e.reason, stackOf(e.reason));
      scope.addEventListener('error', onError);
      scope.addEventListener('unhandledrejection', onRejection);
      return () => {
        scope.removeEventListener('error', onError);
        scope.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
