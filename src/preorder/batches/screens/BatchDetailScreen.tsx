/*
 * Shows one batch as a column of cards and tiles, fed by a single batches.detail read. The outer
 * component owns that read and its reload; once the data is ready it hands both to the inner one,
 * which lays out the page and passes the same data down to the sections. Actions don't patch the
 * data on screen: the sections get reload, or an opener that reloads after a page, so fresh
 * figures come from a new read. The exported function pushes the page and returns the navigator's
 * promise, which callers await to know when to refresh themselves.
 */
import { useEffect, useRef } from 'react';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { ArrowForwardIcon, MoreVertIcon } from '../../../ui_kit/icons';
import { LoadingPage, PoPage, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { zedovoText } from '../../orders/zedovo-config';
import type { BatchDetail } from '../batch-overview';
import { usdWarningText } from '../capacity';
import { openBatchCatalog } from './BatchCatalogScreen';
import { ReportTiles, SummaryCard, WorkTiles } from './batch-detail-sections';
import { PublicCatalogCardView } from './PublicCatalogCard';
import { useBatchDetail } from './use-batch-detail';

function Detail({ d, reload }: { d: BatchDetail; reload: () => Promise<void> }) {
  // The hook gets a callback that renders this same screen for another batch id, so it need not
  // import this module to show a different batch.
  const { ctx, links, has, seller, openAndRefresh, advance, openMenu, announce } = useBatchDetail(d, reload, (id) => (
    <BatchDetailScreen batchId={id} />
  ));
  const row = d.batch.row;
  // The wide button needs both a next step and the permission which that step names itself; the
  // menu and the catalogue switch ask for services.manage instead.
  const step = d.nextStep;
  const usdWarning = usdWarningText(d.capacity);
  const tiles = { d, ctx, links, seller, openAndRefresh };

  return (
    <PoPage
      testId="batch-detail"
      title={row.name}
      actions={
        has('services.manage') && (
          <BarIconButton title="Pilihan" testId="batch-menu" onClick={() => void openMenu()}>
            <MoreVertIcon />
          </BarIconButton>
        )
      }
    >
      <SummaryCard d={d} seller={seller} />
      {usdWarning && (
        <div className="po-card po-card-error" data-testid="batch-usd-warning">
          {usdWarning}
        </div>
      )}
      {d.batch.isAbroad && (
        <div className="po-card po-card-warn" data-testid="batch-customs-card">
          {zedovoText('customsWarning')}
        </div>
      )}
      {step && has(step.permission) && (
        <WideButton
          testId="batch-next"
          label={step.label}
          icon={<ArrowForwardIcon />}
          onClick={() => void advance(step.status)}
        />
      )}
      <WorkTiles {...tiles} />
      {d.catalog && (
        <PublicCatalogCardView
          batchId={row.id}
          batchName={row.name}
          card={d.catalog}
          canSwitch={has('services.manage')}
          onChanged={reload}
        />
      )}
      <ReportTiles {...tiles} announce={announce} />
    </PoPage>
  );
}

/** The working page of one batch; with the start tab "catalog" it opens the catalogue at once. */
function BatchDetailScreen({ batchId, startTab = null }: { batchId: string; startTab?: string | null }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(() => bridge.call('batches.detail', { batchId }), [bridge, batchId]);
  // A ref and not state: it outlives the reloads and setting it causes no render.
  const opened = useRef(false);

  useEffect(() => {
    // The effect runs again whenever loaded changes, for one after the reload below, so the flag
    // is what keeps the catalogue from opening twice.
    if (startTab !== 'catalog' || opened.current || loaded?.kind !== 'ready') return;
    // Set before the push. Were it set when the catalogue closes, a change of loaded in between
    // would push a second one.
    opened.current = true;
    // The catalogue may have changed the counts, so the batch is read again, unless this page has
    // been left meanwhile.
    void openBatchCatalog(ctx, batchId).then(() => (ctx.isShown() ? reload() : undefined));
  }, [startTab, loaded, ctx, batchId, reload]);

  if (loaded?.kind === 'ready') return <Detail d={loaded.value} reload={reload} />;
  return <LoadingPage testId="batch-detail" title="Batch" loaded={loaded} errorTestId="batch-detail-error" />;
}

export function openBatchDetail(ctx: ScreenContext, batchId: string, startTab: string | null = null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: () => <BatchDetailScreen batchId={batchId} startTab={startTab} />,
  });
}
