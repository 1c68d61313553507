import type { PushMessage, PushMessaging } from '../push';

export class FakePush implements PushMessaging {
  startError: Error | null = null;
  launch: PushMessage | null = null;
  private readonly listeners = new Set<(m: PushMessage) => void>();

  async start(): Promise<void> {
    if (this.startError) throw this.startError;
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this.launch;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message arriving while the application is open. */
  deliver(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}
