/*
 * Gives each bridge call for batches a name, a permission key and a thin handler that unpacks the
 * input and passes it to a domain function. Reads are declared with query and writes with command;
 * the first argument is the permission key, and null names none at this level. Handlers hold no
 * state and no business rules: they pass on the context they are given, so session, device and
 * database come from the caller. Two handlers do more than forward a call, the import, which
 * parses a file first, and the profit, which adds a total to the breakdown.
 */
import { command, query } from '../../core/operation';
import { readSpreadsheetFile } from '../../core/spreadsheet';
import { getBatch, listBatches, listBatchItems, type PoBatch, type PoBatchItemView } from '../orders/batch-records';
import {
  type BatchDefaultsInput,
  listFieldStaff,
  loadZedovoSettings,
  type PayInfo,
  saveBatchDefaults,
  savePayInfoTexts,
  saveZedovoKinds,
  saveZedovoSettings,
  setStaffJob,
  setZedovoMode,
  type ZedovoSettings,
} from '../orders/edition-settings';
import { loadBatchAnnouncement } from './announcement';
import { type BatchCost, type BatchCostInput, deleteBatchCost, listBatchCosts, saveBatchCost } from './batch-costs';
import { type BatchImportResult, importCatalogueFromSheet, importOrdersFromSheet } from './batch-import';
import {
  type BatchItemInput,
  deleteBatchItem,
  findBatchItemView,
  listForbiddenItems,
  validateBatchItem,
} from './batch-items';
import {
  type BatchDetail,
  type BatchFormInfo,
  type BatchListEntry,
  batchDetail,
  batchFormInfo,
  listBatchEntries,
  runningOrderCount,
} from './batch-overview';
import { type BatchInput, type SaveBatchOptions, saveBatch } from './batch-save';
import { changeBatchStatus, copyBatch } from './batch-status';
import {
  type BatchLinesSummary,
  type BatchProfit,
  type BatchPurchase,
  batchProfitAmount,
  computeBatchProfit,
  listBatchLines,
  listBatchPurchases,
} from './batch-views';
import {
  type BatchCapacity,
  computeBatchCapacity,
  loadRunningBatchesSummary,
  type RunningBatchesSummary,
} from './capacity';
import { type EditionHome, type EditionSettingsView, loadEditionHome, loadEditionSettingsView } from './edition-home';
import { setCatalogPublic } from './public-catalog';

/**
 * Input of the operations that address one batch. Others intersect it with their own fields, so
 * the payload stays one flat object: changing a status takes { batchId, status: 'OPEN' }, not a
 * nested reference. Like any TypeScript type it is gone at run time and checks nothing that
 * arrives over the bridge. That is why a handler may still normalise a value itself: the catalogue
 * switch compares input.on === true, so 1 or 'true' would count as off, and the form info turns an
 * absent batchId into null.
 */
type BatchRef = { batchId: string };

/**
 * What the batch, catalogue, cost and edition settings screens call through the bridge. Each
 * operation names the permission its screen needs; the domain repeats its own checks, which decide
 * alone where the key depends on the input (a status change needs services.operate for the
 * shopping steps and services.manage for the others).
 */
export const batchOperations = {
  'batches.zedovoSettings': query(null, (ctx): ZedovoSettings => loadZedovoSettings(ctx.db)),
  'batches.saveZedovoSettings': command('settings.manage', (ctx, input: { patch: Partial<ZedovoSettings> }) =>
    saveZedovoSettings(ctx, input.patch),
  ),
  'batches.setZedovoMode': command('settings.manage', (ctx, input: { mode: string }) => setZedovoMode(ctx, input.mode)),
  'batches.saveZedovoKinds': command('settings.manage', (ctx, input: { kinds: string[] }) =>
    saveZedovoKinds(ctx, input.kinds),
  ),

  'batches.home': query('services.operate', (ctx): EditionHome => loadEditionHome(ctx)),
  'batches.settingsView': query(null, (ctx): EditionSettingsView => loadEditionSettingsView(ctx)),
  'batches.saveDefaults': command('settings.manage', (ctx, input: BatchDefaultsInput) => saveBatchDefaults(ctx, input)),
  'batches.savePayInfo': command('settings.manage', (ctx, input: { payInfo: Omit<PayInfo, 'qrisPhoto'> }) =>
    savePayInfoTexts(ctx, input.payInfo),
  ),
  'batches.fieldStaff': query('users.manage', (ctx) => listFieldStaff(ctx)),
  'batches.setStaffJob': command('users.manage', (ctx, input: { userId: string; job: string | null }) =>
    setStaffJob(ctx, input.userId, input.job),
  ),

  // What the batch list, the batch detail and the batch form show, each in one read.
  'batches.listEntries': query('services.operate', (ctx): BatchListEntry[] => listBatchEntries(ctx)),
  'batches.detail': query('services.operate', (ctx, input: BatchRef): BatchDetail => batchDetail(ctx, input.batchId)),
  'batches.runningOrders': query('services.operate', (ctx, input: BatchRef): number =>
    runningOrderCount(ctx, input.batchId),
  ),
  'batches.formInfo': query(
    'services.operate',
    (ctx, input: { batchId: string | null }): BatchFormInfo => batchFormInfo(ctx, input.batchId ?? null),
  ),
  'batches.announcement': query('sales.checkout', (ctx, input: BatchRef): string =>
    loadBatchAnnouncement(ctx, input.batchId),
  ),
  'batches.setCatalogPublic': command('services.manage', (ctx, input: BatchRef & { on: boolean }): string | null =>
    setCatalogPublic(ctx, input.batchId, input.on === true),
  ),

  // A picked file, read and imported in one call: catalogue items, or buyers' orders.
  'batches.import': command(
    'sales.checkout',
    (ctx, input: BatchRef & { kind: 'catalog' | 'orders'; fileName: string; bytes: Uint8Array }): BatchImportResult => {
      // The caller sends the file's contents and its name, not a path, so nothing has to be opened
      // here. Parsing comes before the choice of importer because both kinds start from the same
      // sheet. It also comes before any importer has run: if the reader throws on a file, neither
      // importer is called and the batch's items and orders stay as they were.
      const sheet = readSpreadsheetFile(input.bytes, input.fileName);
      // Whatever is not 'catalog' takes the orders path. The input type allows just these two
      // kinds, so a third kind would need its own branch here, or its rows would be handed to the
      // orders importer. Both importers answer with the same result type, which lets one summary
      // dialog show created, updated and skipped rows for either kind.
      return input.kind === 'catalog'
        ? importCatalogueFromSheet(ctx, input.batchId, sheet)
        : importOrdersFromSheet(ctx, input.batchId, sheet);
    },
  ),

  'batches.list': query('services.operate', (ctx, input: { statuses?: string[] }): PoBatch[] =>
    listBatches(ctx, { statuses: input?.statuses }),
  ),
  'batches.get': query('services.operate', (ctx, input: BatchRef): PoBatch => getBatch(ctx, input.batchId)),
  'batches.capacity': query(
    'services.operate',
    (ctx, input: BatchRef): BatchCapacity => computeBatchCapacity(ctx, getBatch(ctx, input.batchId)),
  ),
  'batches.runningSummary': query('services.operate', (ctx): RunningBatchesSummary => loadRunningBatchesSummary(ctx)),
  'batches.profit': query('reports.view', (ctx, input: BatchRef): { profit: BatchProfit; amount: number } => {
    // Computed once and used twice below. The breakdown and the total come from the same object,
    // so they cannot disagree, as they could if the caller asked for them in two calls with a
    // write in between.
    const profit = computeBatchProfit(ctx, input.batchId);
    // The total is derived from the breakdown alone, without another look at the database. A batch
    // with no orders and a single baggage cost of 250000 answers amount -250000, so callers must
    // be ready for a negative number. Sending both spares a screen from repeating the sum.
    return { profit, amount: batchProfitAmount(profit) };
  }),
  'batches.purchases': query('services.operate', (ctx, input: BatchRef): BatchPurchase[] =>
    listBatchPurchases(ctx, input.batchId),
  ),
  'batches.lines': query(
    'services.operate',
    (ctx, input: BatchRef): BatchLinesSummary => listBatchLines(ctx, input.batchId),
  ),
  'batches.save': command('services.manage', (ctx, input: { batch: BatchInput } & SaveBatchOptions): string =>
    saveBatch(ctx, input.batch, { batchId: input.batchId, applyToAll: input.applyToAll, reason: input.reason }),
  ),
  'batches.changeStatus': command(null, (ctx, input: BatchRef & { status: string }) =>
    changeBatchStatus(ctx, input.batchId, input.status),
  ),
  'batches.copy': command('services.manage', (ctx, input: BatchRef & { name: string }): string =>
    copyBatch(ctx, input.batchId, input.name),
  ),

  'batches.items': query('services.operate', (ctx, input: BatchRef & { includeHidden?: boolean }): PoBatchItemView[] =>
    listBatchItems(ctx, input.batchId, { includeHidden: input.includeHidden }),
  ),
  'batches.item': query(
    'services.operate',
    (ctx, input: { itemId: string }): PoBatchItemView => findBatchItemView(ctx, input.itemId),
  ),
  'batches.forbiddenItems': query('services.operate', (ctx, input: BatchRef): PoBatchItemView[] =>
    listForbiddenItems(ctx, input.batchId),
  ),
  'batches.saveItem': command(
    'sales.checkout',
    (ctx, input: BatchRef & { itemId: string | null; item: BatchItemInput }): string =>
      validateBatchItem(ctx, input.batchId, input.itemId, input.item),
  ),
  'batches.deleteItem': command('sales.checkout', (ctx, input: { itemId: string }) =>
    deleteBatchItem(ctx, input.itemId),
  ),

  'batches.costs': query('sales.checkout', (ctx, input: BatchRef): BatchCost[] => listBatchCosts(ctx, input.batchId)),
  'batches.saveCost': command('services.manage', (ctx, input: BatchCostInput): string => saveBatchCost(ctx, input)),
  'batches.deleteCost': command('services.manage', (ctx, input: { costId: string }) =>
    deleteBatchCost(ctx, input.costId),
  ),
};
