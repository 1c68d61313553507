export type UncaughtErrorHandler = (error: unknown, stack: string | null) => void;

/** The host's uncaught errors and unhandled rejections. */
export interface UncaughtErrors {
  /**
   * Calls the handler for each uncaught error without marking it handled, so the host's own
   * reporting still happens; returns the function that removes the handler.
   */
  install(handler: UncaughtErrorHandler): () => void;
}
