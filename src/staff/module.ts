import type { AppModule } from '../core/modules';
import { readDeviceState } from './device-outlet';

/** Outlets and the device's place among them; every operation context reads the device through it. */
export const staffModule = {
  name: 'staff',
  register(r) {
    r.deviceReader(readDeviceState);
  },
} satisfies AppModule;
