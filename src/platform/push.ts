/** A push message as the messaging client hands it over: its data map. */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushMessaging {
  /** Initialises the client; fails where push messaging is not available. */
  start(): Promise<void>;
  /** The message whose notification launched the application, or null. */
  launchMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the application is open; returns the function that stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
