import { runWithFeedback, type ScreenContext } from '../../../ui_kit/feedback';
import type { ScreenBridge } from '../../../ui_kit/root-context';
import type { BatchImportResult } from '../batch-import';

/** Picks a spreadsheet and imports it into the batch; none when nothing was picked or it failed. */
export async function runBatchImport(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  batchId: string,
  kind: 'catalog' | 'orders',
): Promise<BatchImportResult | undefined> {
  const file = await runWithFeedback(ctx, () => ctx.feedback.platform.filePicker.pickFile());
  if (!file || !ctx.isShown()) return undefined;
  return runWithFeedback(ctx, () =>
    bridge.call('batches.import', { batchId, kind, fileName: file.name, bytes: file.bytes }),
  );
}
