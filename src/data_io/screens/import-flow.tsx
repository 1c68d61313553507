import { runWithFeedback, type ScreenContext } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import type { ImportKind } from '../import-kinds';
import type { ImportResult } from '../import-plan';
import { ColumnMappingScreen } from './ColumnMappingScreen';
import { CHANGE_MAPPING, ImportPreviewScreen, type PreviewOutcome } from './ImportPreviewScreen';
import { flowNotes } from './import-views';

type Mapping = (string | null)[];

/**
 * From "Pilih file" to a saved import: the file is read in the data worker, its pairs taken from
 * the last confirmed import of the same headers or checked on the mapping screen, then the
 * preview. The committed import's result, or nothing when the user went back or it failed.
 */
export async function runImportFlow(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  kind: ImportKind,
  receivableMode = false,
): Promise<ImportResult | undefined> {
  const file = await runWithFeedback(ctx, () => ctx.feedback.platform.filePicker.pickFile());
  if (!file || !ctx.isShown()) return undefined;
  const view = await runWithFeedback(ctx, () =>
    bridge.call('import.open', { kind, receivableMode, fileName: file.name, bytes: file.bytes }),
  );
  if (!view || !ctx.isShown()) return undefined;

  let mapping: Mapping = view.mapping;
  let review = view.needsReview;
  let remembered = view.rememberedMapping;
  while (ctx.isShown()) {
    if (review) {
      const current = mapping;
      const chosen = await ctx.navigator.push<Mapping>({
        kind: 'page',
        render: (close) => <ColumnMappingScreen view={view} initial={current} onDone={close} />,
      });
      if (!chosen || !ctx.isShown()) return undefined;
      mapping = chosen;
      remembered = false;
      await runWithFeedback(ctx, () =>
        bridge.call('import.saveMapping', { sessionId: view.sessionId, mapping: chosen }),
      );
    }
    const pairs = mapping;
    const notes = flowNotes(view, remembered);
    const outcome = await ctx.navigator.push<PreviewOutcome>({
      kind: 'page',
      render: (close) => <ImportPreviewScreen view={view} mapping={pairs} notes={notes} onClose={close} />,
    });
    if (outcome === CHANGE_MAPPING) {
      review = true;
      continue;
    }
    return outcome ?? undefined;
  }
  return undefined;
}
