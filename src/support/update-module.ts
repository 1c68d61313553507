import type { AppModule } from '../core/modules';
import { UPDATE_GATE } from '../core/shell';
import { RESTORE_KEPT_SETTINGS } from '../data_io/restore';
import { UPDATE_CONTROLLER, UpdateController } from './update-controller';
import { UPDATE_PREFS_SETTING, UPDATE_SERVER_SETTING } from './update-feed';
import { updateOperations } from './update-operations';
import { updateStateView } from './update-view';

/** The in-app update: its controller stands behind the shell's update gate. */
export const updateModule = {
  name: 'update',
  operations: updateOperations,
  register(r) {
    r.provide(UPDATE_CONTROLLER, (s) => new UpdateController(s));
    r.provide(UPDATE_GATE, (s) => s.get(UPDATE_CONTROLLER));
    // A backup naming another update server, or holding another phone's stored feed, could hold the shop on
    // the update screen; both belong to this phone.
    r.provide(RESTORE_KEPT_SETTINGS, () => [UPDATE_SERVER_SETTING, UPDATE_PREFS_SETTING]);
    r.onStarted((app) => {
      const c = app.services.get(UPDATE_CONTROLLER);
      c.subscribe((state) => app.emit('update.state', updateStateView(state)));
      c.showOffer = (offer) => app.emit('update.offer', offer);
    });
  },
} satisfies AppModule;
