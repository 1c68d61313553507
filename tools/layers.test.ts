// The layer rules run over small trees laid out like src/, so a rule that stops catching what it
// should fails here rather than letting a crossing into the real tree unseen.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/db';

/**
 * Taken from this file's own folder rather than the working directory, so the config and the
 * binary below are found wherever the run is started.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * The same config that tools/test.mjs hands to depcruise for the real tree, so these cases
 * exercise the rules in force and not a copy. The path is absolute because depcruise runs here
 * with a temporary folder as its working directory.
 */
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');
/**
 * The temporary tree gets no node_modules of its own, so the command has to come from the
 * repository's by full path.
 */
const DEPCRUISE = join(ROOT, 'node_modules', '.bin', 'depcruise');

/**
 * Maps a path relative to the tree's root, such as 'src/sales/cart.ts', to the full text of that
 * file.
 */
type Tree = Record<string, string>;

/** A tree that keeps every rule: each file imports only below itself, tests reach the helpers. */
const CLEAN: Tree = {
  'src/platform/clock.ts': 'export interface Clock { now(): number }\n',
  'src/core/context.ts': "import type { Clock } from '../platform/clock';\nexport interface Ctx { clock: Clock }\n",
  'src/setup/profile.ts':
    "import type { Ctx } from '../core/context';\nexport const profile = (c: Ctx) => c.clock.now();\n",
  'src/catalog/items.ts': "import { profile } from '../setup/profile';\nexport const items = profile;\n",
  'src/sales/cart.ts':
    "import type { Ctx } from '../core/context';\nimport { items } from '../catalog/items';\nexport const cart = (c: Ctx) => items(c);\n",
  'src/preorder/orders/order.ts': "import { cart } from '../../sales/cart';\nexport const order = cart;\n",
  'src/preorder/batches/batch.ts': "import { order } from '../orders/order';\nexport const batch = order;\n",
  'src/app/main.ts': "import { batch } from '../preorder/batches/batch';\nexport const main = batch;\n",
  'src/testing/app.ts': "import { main } from '../app/main';\nexport const start = main;\n",
  'src/listing/pin.ts': 'export const pin = 1;\n',
  'src/sales/cart.test.ts':
    "import { start } from '../testing/app';\nimport { cart } from './cart';\nexport const both = [start, cart];\n",
  'cloud/storage/rows.ts': 'export const rows = 1;\n',
  'cloud/operations/push.ts': "import { rows } from '../storage/rows';\nexport const push = rows;\n",
  'cloud/routes/sync.ts': "import { push } from '../operations/push';\nexport const route = push;\n",
  'src/shared/keys.ts': 'export const key = (t: string) => t.toLowerCase();\n',
  'src/listing/search.ts': "import { key } from '../shared/keys';\nexport const search = key;\n",
  'cloud/routes/geo.ts': "import { key } from '../../src/shared/keys';\nexport const geo = key;\n",
  'cloud/routes/sync.test.ts': "import { start } from '../../src/testing/app';\nexport const started = start;\n",
};

/**
 * What a case compares: which rule fired and in which file. The imported file is dropped, so an
 * expectation does not say which import was at fault.
 */
interface Violation {
  /**
   * The rule's name as the config spells it. Renaming a rule there means changing the expected
   * lists here too.
   */
  rule: string;
  /**
   * Starts at src/ or cloud/, because depcruise is run from inside the tree and given those two
   * folders.
   */
  from: string;
}

/**
 * Writes the clean tree plus the case's files to disk, runs the real depcruise over them and
 * returns what it reports, in the order it reports it. Each call starts a process and waits for
 * it, so every added case lengthens the run.
 */
function cruise(extra: Tree): Violation[] {
  const dir = tempDir('tembra-layers-');
  // Later entries win: a case may replace a file of CLEAN by using its path, and tsconfig.json
  // comes last so that no case can change it. With CLEAN itself free of violations, whatever is
  // reported is due to the case's own files.
  const files: Tree = {
    ...CLEAN,
    ...extra,
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'Bundler' },
    }),
  };
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parent has to exist first. With recursive set,
    // a folder that is already there is no error, which matters because several files share one,
    // as in src/sales.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The working directory makes 'src' and 'cloud' mean the temporary tree's folders and not the
  // repository's. The findings are taken from the JSON on stdout; the exit status is not
  // consulted.
  const run = spawnSync(DEPCRUISE, ['src', 'cloud', '--config', CONFIG, '--output-type', 'json'], {
    cwd: dir,
    encoding: 'utf8',
  });
  // Set when the process could not be run, for example because the binary is not installed.
  // Throwing it here shows that cause instead of an unrelated failure while reading the output.
  if (run.error) throw run.error;
  // Output that is not JSON makes the parse throw, so a crash of the tool fails the case and
  // cannot pass for a tree without violations. The cast is not checked at run time and names just
  // the fields read below.
  const out = JSON.parse(run.stdout) as { summary: { violations: { rule: { name: string }; from: string }[] } };
  return out.summary.violations.map((v) => ({ rule: v.rule.name, from: v.from }));
}

describe('the layer rules', () => {
  // The baseline for the other cases, which all build on CLEAN: if this one fails, their results
  // say little. It also catches a rule grown so strict that it forbids a downward import.
  it('pass a tree that imports only downward', () => {
    expect(cruise({})).toEqual([]);
  });

  // Each row holds a title, the files added to CLEAN and the complete list of violations expected.
  // The offending file is a new one that no other file imports, so no cycle forms and no-circular
  // stays out of the list; keep it so in new rows. Rows with `import type` show that an import
  // erased at compile time still counts as a crossing.
  it.each<[string, Tree, Violation[]]>([
    [
      'an earlier subsystem importing a later one',
      { 'src/setup/region.ts': "import { pin } from '../listing/pin';\nexport const region = pin;\n" },
      [{ rule: 'only-down-from-setup', from: 'src/setup/region.ts' }],
    ],
    [
      'a type-only import up the order',
      { 'src/catalog/pins.ts': "import type { pin } from '../listing/pin';\nexport type Pins = (typeof pin)[];\n" },
      [{ rule: 'only-down-from-catalog', from: 'src/catalog/pins.ts' }],
    ],
    [
      'the pre-order subsystems out of their order',
      { 'src/preorder/orders/rule.ts': "import { batch } from '../batches/batch';\nexport const rule = batch;\n" },
      [{ rule: 'only-down-from-preorder-orders', from: 'src/preorder/orders/rule.ts' }],
    ],
    [
      'a subsystem reaching into the app',
      { 'src/sales/screen.ts': "import type { main } from '../app/main';\nexport type Screen = typeof main;\n" },
      [{ rule: 'subsystems-below-app', from: 'src/sales/screen.ts' }],
    ],
    [
      'domain code using the test helpers',
      { 'src/sales/seed.ts': "import { start } from '../testing/app';\nexport const seed = start;\n" },
      [{ rule: 'testing-only-in-tests', from: 'src/sales/seed.ts' }],
    ],
    [
      'the core naming a subsystem',
      {
        'src/core/names.ts': "import type { Items } from '../catalog/kinds';\nexport type Names = Items;\n",
        'src/catalog/kinds.ts': 'export type Items = string[];\n',
      },
      [{ rule: 'core-below-subsystems', from: 'src/core/names.ts' }],
    ],
    [
      "the cloud's storage reaching up to its operations",
      { 'cloud/storage/keys.ts': "import { push } from '../operations/push';\nexport const keys = push;\n" },
      [{ rule: 'cloud-storage-at-the-bottom', from: 'cloud/storage/keys.ts' }],
    ],
    [
      "the cloud's operations reaching up to its routes",
      {
        'cloud/operations/mail.ts': "import type { route } from '../routes/sync';\nexport type Mail = typeof route;\n",
      },
      [{ rule: 'cloud-operations-below-routes', from: 'cloud/operations/mail.ts' }],
    ],
    [
      "a subsystem drawing with another subsystem's screen part",
      {
        'src/staff/screens/form-parts.tsx': 'export const Row = () => null;\n',
        'src/finance/screens/ExpenseScreen.tsx':
          "import { Row } from '../../staff/screens/form-parts';\nexport const Expense = Row;\n",
      },
      [{ rule: 'screen-parts-in-the-kit', from: 'src/finance/screens/ExpenseScreen.tsx' }],
    ],
    [
      "a pre-order subsystem taking a type from another's screen parts",
      {
        'src/preorder/orders/screens/po-fields.tsx': 'export interface FieldProps { label: string }\n',
        'src/preorder/batches/screens/form.ts':
          "import type { FieldProps } from '../../orders/screens/po-fields';\nexport type Form = FieldProps[];\n",
      },
      [{ rule: 'screen-parts-in-the-kit', from: 'src/preorder/batches/screens/form.ts' }],
    ],
    [
      "a subsystem's domain module using another's screen helper",
      {
        'src/cash/screens/cash-format.ts': 'export const money = (n: number) => String(n);\n',
        'src/sales/receipt.ts': "import { money } from '../cash/screens/cash-format';\nexport const receipt = money;\n",
      },
      [{ rule: 'screen-parts-in-the-kit', from: 'src/sales/receipt.ts' }],
    ],
    [
      'the app importing the cloud service',
      { 'src/sales/rows.ts': "import { rows } from '../../cloud/storage/rows';\nexport const saleRows = rows;\n" },
      [{ rule: 'app-apart-from-cloud', from: 'src/sales/rows.ts' }],
    ],
    [
      'the cloud service reaching into a subsystem',
      { 'cloud/routes/pins.ts': "import { pin } from '../../src/listing/pin';\nexport const pins = pin;\n" },
      [{ rule: 'cloud-apart-from-app', from: 'cloud/routes/pins.ts' }],
    ],
    [
      "the cloud service reaching into the app's core",
      { 'cloud/feed.ts': "import type { Ctx } from '../src/core/context';\nexport type Feed = Ctx;\n" },
      [{ rule: 'cloud-apart-from-app', from: 'cloud/feed.ts' }],
    ],
    [
      'the shared place importing a subsystem',
      { 'src/shared/pins.ts': "import { pin } from '../listing/pin';\nexport const pins = pin;\n" },
      [{ rule: 'shared-below-everything', from: 'src/shared/pins.ts' }],
    ],
    [
      'the shared place importing the cloud service',
      { 'src/shared/rows.ts': "import { rows } from '../../cloud/storage/rows';\nexport const shared = rows;\n" },
      [{ rule: 'app-apart-from-cloud', from: 'src/shared/rows.ts' }],
    ],
  ])('report %s', (_case, extra, expected) => {
    // Compares the whole list, so a second rule firing on the same import fails the case as well.
    // For example, src/shared/rows.ts importing cloud storage must give app-apart-from-cloud
    // alone, without shared-below-everything beside it.
    expect(cruise(extra)).toEqual(expected);
  });

  // How screens reach across today: the app puts them together, a subsystem opens or embeds another's
  // screen by its opener, fills a slot a lower one offers, or prints through the page's printer.
  it.each<[string, Tree]>([
    [
      'the app importing any screen module',
      {
        'src/cash/screens/cash-parts.tsx': 'export const Card = () => null;\n',
        'src/app/home.tsx': "import { Card } from '../cash/screens/cash-parts';\nexport const Home = Card;\n",
      },
    ],
    [
      'a subsystem using its own screen parts',
      {
        'src/preorder/orders/screens/order-parts.tsx': 'export const Line = () => null;\n',
        'src/preorder/orders/screens/OrderScreen.tsx':
          "import { Line } from './order-parts';\nexport const Order = Line;\n",
      },
    ],
    [
      "a subsystem opening another's screen",
      {
        'src/cash/screens/ShiftScreen.tsx': 'export const openShiftScreen = () => null;\n',
        'src/sales_history/screens/use-refund.tsx':
          "import { openShiftScreen } from '../../cash/screens/ShiftScreen';\nexport const refund = openShiftScreen;\n",
      },
    ],
    [
      'a subsystem filling a slot a lower one offers',
      {
        'src/preorder/orders/screens/order-detail-slot.ts': 'export interface SectionProps { id: string }\n',
        'src/preorder/fulfilment/screens/weigh.tsx':
          "import type { SectionProps } from '../../orders/screens/order-detail-slot';\nexport type Weigh = SectionProps;\n",
      },
    ],
    [
      "a screen printing through the page's printer",
      {
        'src/printing/screens/printer.ts': 'export const pagePrinter = () => null;\n',
        'src/cash/screens/CloseDayScreen.tsx':
          "import { pagePrinter } from '../../printing/screens/printer';\nexport const print = pagePrinter;\n",
      },
    ],
    [
      "a test reaching another subsystem's screen part",
      {
        'src/staff/screens/form-parts.tsx': 'export const Row = () => null;\n',
        'src/finance/screens/expense.test.ts':
          "import { Row } from '../../staff/screens/form-parts';\nexport const row = Row;\n",
      },
    ],
  ])('allow %s', (_case, extra) => {
    // These guard against a rule that catches too much. Some mirror a reported case: staff's
    // form-parts may be imported by finance's expense.test.ts, while the same import in
    // ExpenseScreen.tsx is a violation.
    expect(cruise(extra)).toEqual([]);
  });

  // Only the import from cash to customers is a crossing; the one from customers back to cash
  // follows the order and shows up just as half of the cycle. Hence two violations for two
  // imports, but not one for each.
  it('report two subsystems importing each other, as a crossing and a cycle', () => {
    const found = cruise({
      'src/cash/drawer.ts': "import { till } from '../customers/till';\nexport const drawer = () => till;\n",
      'src/customers/till.ts': "import { drawer } from '../cash/drawer';\nexport const till = () => drawer;\n",
    });
    // The cycle is expected once, and the pattern accepts either file as its start, since a loop
    // has no natural first member. The order of the two entries matters to toEqual: no-circular
    // comes first.
    expect(found).toEqual([
      { rule: 'no-circular', from: expect.stringMatching(/^src\/(cash\/drawer|customers\/till)\.ts$/) },
      { rule: 'only-down-from-cash', from: 'src/cash/drawer.ts' },
    ]);
  });

  // Such a cycle does not exist at run time, as type-only imports are erased, yet it has to be
  // reported. Both files sit in src/sales, so no layer rule applies and the cycle stands alone in
  // the list.
  it('report a cycle made of type-only imports inside one subsystem', () => {
    const found = cruise({
      'src/sales/line.ts': "import type { Cart } from './basket';\nexport interface Line { cart: Cart }\n",
      'src/sales/basket.ts': "import type { Line } from './line';\nexport interface Cart { lines: Line[] }\n",
    });
    // One entry for the loop, not one for each file in it; either file may be named.
    expect(found).toEqual([{ rule: 'no-circular', from: expect.stringMatching(/^src\/sales\/(line|basket)\.ts$/) }]);
  });
});
