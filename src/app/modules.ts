import { cashModule } from '../cash/module';
import { catalogModule } from '../catalog/module';
import { setupModule } from '../setup/module';
import { staffModule } from '../staff/module';
import { syncModule } from '../sync/module';

/** The subsystems of this build, in the order their start-up steps and jobs run. */
export const appModules = [staffModule, setupModule, cashModule, catalogModule, syncModule] as const;
