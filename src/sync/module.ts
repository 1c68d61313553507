import { cleanDisplayName } from '../core/login';
import type { AppModule } from '../core/modules';
import type { AppRuntime } from '../core/runtime';
import { CLOUD_ACCESS, CloudAccess } from './cloud-access';
import { CloudApiClient } from './cloud-client';
import { CONTACTS_PUSH, ContactsPushJob, contactsPushJob } from './contacts-push';
import { syncOperations, syncStatusView } from './operations';
import { PUSH_MESSAGES, PushMessages } from './push-messages';
import { ensureRowVersionTable } from './row-versions';
import { SYNC_SERVICE, SyncService } from './sync-service';
import { isJoiningStore, isSyncEnabled, readSyncSettings } from './sync-settings';
import { ensureTombstoneTable } from './tombstones';
import { relayTick, WHATSAPP_RELAY, WhatsAppRelay } from './whatsapp-relay';

/** The shell's sync timer: a run in the foreground while sync is on and no join is under way. */
export async function syncTick(app: AppRuntime): Promise<void> {
  if (!app.shell.inForeground) return;
  const sync = app.services.get(SYNC_SERVICE);
  if (!isSyncEnabled(readSyncSettings(sync.db)) || isJoiningStore(sync.db)) return;
  const status = await sync.status.syncAndRefresh();
  app.shell.idleSyncTicks = sync.lastRunPulled > 0 || status.unsent > 0 ? 0 : app.shell.idleSyncTicks + 1;
}

/**
 * Sync and the cloud service: the one cloud client, the sync engine, and the work
 * that talks to the service on its own: the contacts push, push messages and the WhatsApp relay.
 */
export const syncModule = {
  name: 'sync',
  operations: syncOperations,
  register(r) {
    r.onDatabaseReady((ctx) => {
      ensureRowVersionTable(ctx.db);
      ensureTombstoneTable(ctx.db);
    });
    r.provide(
      CLOUD_ACCESS,
      (s) => new CloudAccess(s.database, s.env.identity, new CloudApiClient(s.platform.http), (w) => s.writes.run(w)),
    );
    r.provide(SYNC_SERVICE, (s) => new SyncService(s.database, s.env, s.get(CLOUD_ACCESS), s.deviceInfo, s.writes));
    r.onStarted((app) => {
      const sync = app.services.get(SYNC_SERVICE);
      sync.status.subscribe((status) => app.emit('sync.status', syncStatusView(status)));
      // A run may have brought new staff, outlets or settings: the session hooks and the outlet gate look again.
      sync.onRunEnd(() => app.syncFinished());
      // Told once a pull, not at every status change: a tick that brought nothing makes no screen read again.
      sync.addAfterPullListener((tables) => {
        if (tables.size > 0) app.emit('sync.pulled', null);
      });
      for (const hook of app.hooks.afterPullHooks) {
        sync.addAfterPullListener((tables, ids) => hook(app, { tables, ids }));
      }
    });
    r.provide(PUSH_MESSAGES, () => new PushMessages());
    // After the pre-order session jobs, whose module comes earlier.
    r.onSessionReady((app) => app.services.get(PUSH_MESSAGES).bootstrapPush(app));
    r.onSessionChange((session, app) => {
      app.services.get(SYNC_SERVICE).holderName = cleanDisplayName(session?.displayName ?? null);
    });
    r.provide(WHATSAPP_RELAY, (s) => new WhatsAppRelay(s.database, s.get(CLOUD_ACCESS), s.platform.clock, s.writes));
    r.provide(CONTACTS_PUSH, (s) => new ContactsPushJob(s.database, s.get(CLOUD_ACCESS), s.platform.clock, s.writes));
    r.job('background', (app) => contactsPushJob(app), { name: 'contacts-push' });
    r.job('sync', (app) => syncTick(app));
    r.job('relay', (app) => relayTick(app), { name: 'whatsapp-relay' });
  },
} satisfies AppModule;
