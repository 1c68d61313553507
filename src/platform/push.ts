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
  /** A message whose notification the user tapped while the application was in the background. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** Asks the user to allow notifications; the answer is not waited for. */
  requestPermission(): void;
  /**
   * The device's push token, or null when it has none. Clients that need the sending server's
   * public key (Web Push) ask `serverKey` for it.
   */
  token(serverKey: () => Promise<string | null>): Promise<string | null>;
  /** The token changed; `token` gives the new one. */
  onTokenRefresh(listener: () => void): () => void;
}
