/*
 * Small doubles that record what the application asked of the platform and answer from fields or a
 * queue the test fills beforehand. None of them touches the real clipboard, browser or process.
 */
import type { Clipboard } from '../clipboard';
import type { AppExit, FilePicker, PickedFile } from '../files';
import type { ExternalLinks } from '../links';
import type { UncaughtErrorHandler, UncaughtErrors } from '../uncaught-errors';

export class FakeUncaughtErrors implements UncaughtErrors {
  private readonly handlers = new Set<UncaughtErrorHandler>();

  install(handler: UncaughtErrorHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get installed(): number {
    return this.handlers.size;
  }

  raise(error: unknown): void {
    // Anything thrown that is not an Error reaches the handlers with a null stack.
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    // Loops over a copy, so a handler may install or remove handlers without changing who hears
    // this error.
    for (const h of [...this.handlers]) h(error, stack);
  }
}

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  /** What a read gives; the last text written when not set. */
  content: string | null = null;
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
  async readText(): Promise<string | null> {
    // An empty string in content still counts as set; only null falls back to the last text
    // written.
    return this.content ?? this.written.at(-1) ?? null;
  }
}

export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  answer = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  async pickFile(): Promise<PickedFile | null> {
    // A used-up queue answers null, just like a queued null.
    return this.queue.shift() ?? null;
  }
}

export class FakeAppExit implements AppExit {
  left = 0;
  leave(): void {
    this.left += 1;
  }
}
