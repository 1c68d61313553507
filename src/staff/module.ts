import type { AppModule } from '../core/modules';
import { readDeviceState } from './device-outlet';
import { staffOperations } from './operations';

/** Outlets, staff, roles and the store's settings; every operation context reads the device through it. */
export const staffModule = {
  name: 'staff',
  operations: staffOperations,
  register(r) {
    r.deviceReader(readDeviceState);
  },
} satisfies AppModule;
