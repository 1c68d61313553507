// Push messages: the device's push token registered with the service, and each message handed to
// the handlers its kind's subsystems registered. One that arrives while the app is open refreshes
// what it concerns; one whose notification was tapped opens its screen, right away or after the
// next sign-in.
import type { AppRuntime, PushHandler } from '../core/runtime';
import { ServiceKey } from '../core/services';
import type { Session } from '../core/session';
import { offerPushMessage } from '../core/startup';
import type { JsonObject } from './cloud-client';
import { SYNC_SERVICE, type SyncService } from './sync-service';
import { isSyncEnabled, readSyncSettings, syncDeviceId } from './sync-settings';

export const PUSH_TOKEN_META = 'push_token_sent';
const PUSH_TOKEN_PATH = '/api/v1/sync/push-token';
const PUSH_KEY_PATH = '/api/v1/sync/push-key';

type PushData = Record<string, string>;

/** Owners and admins always take payments; everyone else with the checkout right. */
function canTakePayments(session: Session | null): boolean {
  if (!session) return false;
  if (session.systemRole === 'OWNER' || session.systemRole === 'ADMIN') return true;
  return session.hasPermission('sales.checkout');
}

/** The token, or "" to withdraw it; the cashier flag goes only with a token. */
function postPushToken(sync: SyncService, token: string | null, cashier?: boolean): Promise<JsonObject> {
  const body: JsonObject = { token: token ?? '' };
  if (cashier !== undefined && token) body.cashier = cashier;
  return sync.enrolledCall('POST', PUSH_TOKEN_PATH, body);
}

function handlersOf(app: AppRuntime, data: PushData): readonly PushHandler[] {
  return app.hooks.pushHandlers.get(data.type ?? '') ?? [];
}

function syncAndRefresh(app: AppRuntime): void {
  void app.services
    .get(SYNC_SERVICE)
    .status.syncAndRefresh()
    .catch(() => {});
}

/** The app's push state: the listeners, set up once, and the one registration in flight. */
export class PushMessages {
  listenersStarted = false;
  private registration: Promise<void> | null = null;
  private readonly serverKeys = new Map<string, string>();

  /** The session hook's step: after each sign-in and each finished sync run. */
  bootstrapPush(app: AppRuntime): void {
    if (!app.root.session.get() || !app.push.messagingStarted) return;
    if (!this.listenersStarted) {
      this.listenersStarted = true;
      this.setupPushListeners(app);
    }
    this.startRegistration(app);
  }

  private startRegistration(app: AppRuntime): void {
    if (this.registration) return;
    this.registration = this.registerPushToken(app).finally(() => {
      this.registration = null;
    });
  }

  /** Waits for the registration in flight, if any. */
  async settled(): Promise<void> {
    await this.registration;
  }

  setupPushListeners(app: AppRuntime): void {
    const push = app.services.platform.push;
    push.requestPermission();
    push.onMessage(({ data }) => {
      const handlers = handlersOf(app, data);
      for (const handler of handlers) {
        try {
          handler.received?.(data, app);
        } catch {
          // A message that a handler cannot read refreshes nothing.
        }
      }
      if (handlers.some((h) => h.bySync)) syncAndRefresh(app);
    });
    push.onOpened(({ data }) => {
      // The subsystem that opens the route keeps it pending until someone is signed in.
      offerPushMessage(app, data);
      if (!handlersOf(app, data).some((h) => h.bySync)) return;
      if (app.root.session.get()) app.shell.sessionReadyHook();
      syncAndRefresh(app);
    });
    push.onTokenRefresh(() => this.startRegistration(app));
  }

  /** The sending server's public key, asked once per server and process. */
  private async serverKey(sync: SyncService): Promise<string | null> {
    const base = sync.access.baseUrl();
    const known = this.serverKeys.get(base);
    if (known) return known;
    const answer = await sync.call('GET', PUSH_KEY_PATH);
    const key = typeof answer.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null;
    if (key) this.serverKeys.set(base, key);
    return key;
  }

  /**
   * Tells the service the token when the marker (device id, token, payment rights) changed, and
   * withdraws it once sync is off. Never throws: a failure leaves the marker, so the next trigger
   * tries again.
   */
  async registerPushToken(app: AppRuntime): Promise<void> {
    try {
      const sync = app.services.get(SYNC_SERVICE);
      const db = app.services.database;
      const settings = readSyncSettings(db);
      const marker = db.readMeta(PUSH_TOKEN_META) ?? '';
      const deviceId = syncDeviceId(settings);
      const hasAccess = sync.access.deviceAccessToken() != null;
      if (isSyncEnabled(settings) && deviceId != null && hasAccess) {
        const token = await app.services.platform.push.token(() => this.serverKey(sync));
        if (!token) return;
        const cashier = canTakePayments(app.root.session.get());
        const next = `${deviceId}|${token}|${cashier ? '1' : '0'}`;
        if (next === marker) return;
        await postPushToken(sync, token, cashier);
        await app.services.writes.run(() => db.writeMeta(PUSH_TOKEN_META, next));
        return;
      }
      if (marker === '') return;
      if (deviceId != null && hasAccess) await postPushToken(sync, null);
      await app.services.writes.run(() => db.writeMeta(PUSH_TOKEN_META, ''));
    } catch {
      // No network, the service refused: the marker stays as it was.
    }
  }
}

export const PUSH_MESSAGES = new ServiceKey<PushMessages>('push-messages');
