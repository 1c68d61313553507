// The layers: platform interfaces and the core at the bottom, the subsystems above them in the order
// below, the app on top; the cloud service's routes, operations and storage beside them. A subsystem may import one listed before it, never one listed after it;
// type-only imports count, since a type names the module it comes from just as a value does.
// Beneath them all, src/shared/ holds what the app and the cloud service both need, and is the
// only part of src/ the service imports.
const ORDER = [
  'ui_kit',
  'printing',
  'sync',
  'setup',
  'catalog',
  'cash',
  'customers',
  'staff',
  'finance',
  'sales',
  'sales_history',
  'preorder/orders',
  'preorder/batches',
  'preorder/fulfilment',
  'data_io',
  'support',
  'listing',
];
/**
 * Builds the source of a pattern anchored at src/, for example "^src/preorder\/orders/" from
 * 'preorder/orders'. The closing slash makes the match end at a whole folder name: the pattern for
 * 'sales' does not take in src/sales_history/. Only the first slash of a name is escaped, which is
 * enough for the two-part names in the list.
 */
const folder = (name) => `^src/${name.replace('/', '\\/')}/`;
/**
 * Keeps the same index order as ORDER, which the generated only-down rules rely on when they cut
 * this list with slice(i + 1). A name added to ORDER is therefore covered both here and in those
 * rules, and its place in the list alone decides what it may import.
 */
const SUBSYSTEMS = ORDER.map(folder);
/**
 * The brackets are part of the pattern: this string is placed between "node_modules/" and a
 * closing slash, and without them the bar would split the whole expression in two. The doubled
 * backslash leaves one in the string, so that the dot in the scope name matches a dot only.
 */
const DRIVERS = '(better-sqlite3|@sqlite\\.org/sqlite-wasm)';
// Test files and the helpers only tests import.
const TESTS = '\\.test\\.tsx?$|test-fixtures\\.tsx?$|^src/testing/';

// An import fails a rule when its source matches `from` and its target matches `to`; a path array
// lists alternatives and `pathNot` takes matches out again. The generated rules skip the last
// subsystem, which has nothing after it: cash, at index 5, may not import from customers through
// listing, while sales may import cash. Even so, sales importing a file such as
// src/cash/screens/totals.ts fails the screen-parts rule, where `$1` stands for the importing
// subsystem and so exempts its own screens. tsPreCompilationDeps is what makes type-only imports
// visible to the ordering.
module.exports = {
  forbidden: [
    {
      name: 'core-below-subsystems',
      comment: 'The core never names a subsystem or the app; subsystems register with it instead.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: [...SUBSYSTEMS, '^src/app/'] },
    },
    {
      name: 'core-without-ui',
      comment: 'Domain code and the core run in the data worker: no React there.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '(^|/)node_modules/(react|react-dom)/' },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'Platform interfaces and their implementations stand below everything else.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: [...SUBSYSTEMS, '^src/core/', '^src/app/'] },
    },
    {
      name: 'ui-kit-uses-primitives-only',
      comment: 'The shared screen parts use only core primitives and platform interfaces.',
      severity: 'error',
      from: { path: '^src/ui_kit/' },
      to: {
        path: [
          '^src/core/(database|contract|startup|runtime|shell|login|services|modules|operation|operations|context|session|audit)',
        ],
      },
    },
    ...ORDER.slice(0, -1).map((name, i) => ({
      name: `only-down-from-${name.replace('/', '-')}`,
      comment: `${name} stands below every subsystem listed after it.`,
      severity: 'error',
      from: { path: folder(name) },
      to: { path: SUBSYSTEMS.slice(i + 1) },
    })),
    {
      name: 'screen-parts-in-the-kit',
      comment:
        "A screen part two subsystems use lives in the kit, once. Another subsystem's screens are reached only to open or embed one of them (a module named for its component, with its opener), to fill a slot it offers (a -slot module) or to print through the page's one printer.",
      severity: 'error',
      from: { path: `^src/(${ORDER.filter((n) => n !== 'ui_kit').join('|')})/`, pathNot: TESTS },
      to: {
        path: '^src/(preorder/)?[^/]+/screens/',
        pathNot: [
          '^src/$1/',
          '/screens/[A-Z][^/]*\\.tsx$',
          '/screens/[^/]+-slot\\.tsx?$',
          '^src/printing/screens/printer\\.ts$',
        ],
      },
    },
    {
      name: 'subsystems-below-app',
      comment: 'The app puts the subsystems together; none of them reaches up into it.',
      severity: 'error',
      from: { path: SUBSYSTEMS },
      to: { path: '^src/app/' },
    },
    {
      name: 'testing-only-in-tests',
      comment: 'The test set-ups may reach anything, so only tests import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
    {
      name: 'shared-below-everything',
      comment:
        'What the app and the cloud service share names neither of them: only itself and the embedded documents.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/', pathNot: '^src/(shared|assets)/' },
    },
    {
      name: 'domain-without-ui-or-driver',
      comment: 'Domain modules run on any driver and any screen: no React, browser platform or driver.',
      severity: 'error',
      from: {
        path: `^src/(core|shared|${ORDER.filter((n) => n !== 'ui_kit').join('|')})/`,
        pathNot: `/screens/|${TESTS}`,
      },
      to: {
        path: ['(^|/)node_modules/(react|react-dom)/', `(^|/)node_modules/${DRIVERS}/`, '^src/platform/(web|node)/'],
      },
    },
    {
      name: 'cloud-storage-at-the-bottom',
      comment: 'The cloud service stands in layers: routes, then operations, then the storage that alone holds SQL.',
      severity: 'error',
      from: { path: '^cloud/storage/' },
      to: { path: ['^cloud/(operations|routes|testing)/', '^cloud/[^/]+\\.ts$'] },
    },
    {
      name: 'cloud-operations-below-routes',
      comment: 'The service’s rules know nothing of HTTP.',
      severity: 'error',
      from: { path: '^cloud/operations/' },
      to: { path: ['^cloud/(routes|testing)/', '^cloud/[^/]+\\.ts$'] },
    },
    {
      name: 'cloud-sql-only-in-storage',
      comment: 'Routes and operations reach the database through the storage layer only.',
      severity: 'error',
      from: { path: '^cloud/(routes|operations)/', pathNot: TESTS },
      to: { path: '(^|/)node_modules/(kysely|pg)/' },
    },
    {
      name: 'app-apart-from-cloud',
      comment: 'The app speaks to the cloud service over HTTP only; its tests may start one.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^cloud/' },
    },
    {
      name: 'cloud-apart-from-app',
      comment: 'The cloud service takes from the app only what both share; its tests may start the app.',
      severity: 'error',
      from: { path: '^cloud/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'no-circular',
      comment: 'A cycle between modules hides which one stands below the other.',
      severity: 'error',
      from: { path: '^(src|cloud)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
