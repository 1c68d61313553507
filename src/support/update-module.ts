import type { AppModule } from '../core/modules';
import { UPDATE_GATE } from '../core/shell';
import { UPDATE_CONTROLLER, UpdateController } from './update-controller';
import { updateOperations } from './update-operations';
import { updateStateView } from './update-view';

/** The in-app update: its controller stands behind the shell's update gate. */
export const updateModule = {
  name: 'update',
  operations: updateOperations,
  register(r) {
    r.provide(UPDATE_CONTROLLER, (s) => new UpdateController(s));
    r.provide(UPDATE_GATE, (s) => s.get(UPDATE_CONTROLLER));
    r.onStarted((app) => {
      const c = app.services.get(UPDATE_CONTROLLER);
      c.subscribe((state) => app.emit('update.state', updateStateView(state)));
      c.showOffer = (offer) => app.emit('update.offer', offer);
    });
  },
} satisfies AppModule;
