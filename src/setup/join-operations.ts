import { publicQuery } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { SYNC_SERVICE, type SyncService } from '../sync/sync-service';
import { JOIN_PHASE_TEXTS, type JoinResult, joinStore } from './join';

/** How far a running join is, as the join screen shows it. */
export interface JoinProgress {
  phase: SyncService['joinPhase'];
  text: string;
  received: number;
  /** The changes there will be at the end, while the download runs and the service has said. */
  expected: number | null;
}

export type JoinEvents = {
  'join.progress': JoinProgress;
};

function progressOf(sync: SyncService): JoinProgress {
  return {
    phase: sync.joinPhase,
    text: JOIN_PHASE_TEXTS[sync.joinPhase] ?? '',
    received: sync.joinReceived,
    expected: sync.joinPhase === 'pulling' ? sync.joinExpected : null,
  };
}

function syncOf(app: AppRuntime): SyncService {
  return app.services.get(SYNC_SERVICE);
}

/** Joining an existing store runs before anybody can log in: the accounts come with the store. */
export const joinOperations = {
  'join.progress': publicQuery((_ctx, _input: undefined, app) => progressOf(syncOf(app))),

  // Not queued as one write: the join queues each of its database steps, its network waits outside.
  'join.start': publicQuery(async (_ctx, input: { deviceCode: string; joinCode: string }, app): Promise<JoinResult> => {
    const sync = syncOf(app);
    const done = await joinStore(
      sync,
      { deviceCode: input.deviceCode, joinCode: input.joinCode, deviceName: app.services.deviceInfo.model },
      () => app.emit('join.progress', progressOf(sync)),
      {
        before: (db) => {
          for (const step of app.hooks.bulkLoad) step(db);
        },
        after: () => {
          const ctx = app.context();
          for (const step of app.hooks.databaseReady) step(ctx);
        },
      },
    );
    sync.status.refresh();
    app.refreshStoreSetUp();
    app.evaluateOutletGate();
    return done;
  }),
};
