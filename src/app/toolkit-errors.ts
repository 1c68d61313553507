import { errorToWire } from '../core/errors';
import type { ToolkitErrorReport } from '../core/operations';

type Send = (report: ToolkitErrorReport) => Promise<unknown>;

// Errors of the first moments, before the data worker can log anything, wait here; a page that
// keeps failing must not grow this without end.
const MAX_WAITING = 20;

/**
 * Hands the page's own errors (render errors caught by an error boundary, and uncaught errors and
 * rejections of the window) to the worker's error log. Never throws.
 */
class ToolkitErrorForwarder {
  private send: Send | null = null;
  private waiting: ToolkitErrorReport[] = [];

  report(kind: ToolkitErrorReport['kind'], error: unknown, stack: string | null): void {
    try {
      const report: ToolkitErrorReport = { kind, error: errorToWire(error), stack };
      if (this.send) this.deliver(this.send, report);
      else if (this.waiting.length < MAX_WAITING) this.waiting.push(report);
    } catch {
      // Reporting an error must never raise another one.
    }
  }

  /** The error log is ready: send what waited, then everything as it comes. */
  connect(send: Send): void {
    this.send = send;
    const waiting = this.waiting;
    this.waiting = [];
    for (const r of waiting) this.deliver(send, r);
  }

  private deliver(send: Send, report: ToolkitErrorReport): void {
    send(report).catch(() => {});
  }
}

export const toolkitErrors = new ToolkitErrorForwarder();
