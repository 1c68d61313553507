import { command, query } from '../../core/operation';
import {
  loadZedovoSettings,
  saveZedovoKinds,
  saveZedovoSettings,
  setZedovoMode,
  type ZedovoSettings,
} from './edition-settings';

/** What the batch and edition settings screens call through the bridge. */
export const batchOperations = {
  'batches.zedovoSettings': query(null, (ctx): ZedovoSettings => loadZedovoSettings(ctx.db)),
  'batches.saveZedovoSettings': command('settings.manage', (ctx, input: { patch: Partial<ZedovoSettings> }) =>
    saveZedovoSettings(ctx, input.patch),
  ),
  'batches.setZedovoMode': command('settings.manage', (ctx, input: { mode: string }) => setZedovoMode(ctx, input.mode)),
  'batches.saveZedovoKinds': command('settings.manage', (ctx, input: { kinds: string[] }) =>
    saveZedovoKinds(ctx, input.kinds),
  ),
};
