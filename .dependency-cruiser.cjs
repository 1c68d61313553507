// The layers: platform interfaces and the core at the bottom, the subsystems above them, the app on
// top. Each rule names what a folder may not reach; the lint step fails on any such import.
const SUBSYSTEMS =
  '(ui_kit|setup|catalog|sales|cash|printing|sales_history|customers|preorder|staff|finance|sync|data_io|support|listing)';
const DRIVERS = '(better-sqlite3|@sqlite\\.org/sqlite-wasm)';

module.exports = {
  forbidden: [
    {
      name: 'core-below-subsystems',
      comment: 'The core never names a subsystem or the app; subsystems register with it instead.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: [`^src/${SUBSYSTEMS}/`, '^src/app/'] },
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
      to: { path: [`^src/${SUBSYSTEMS}/`, '^src/core/', '^src/app/'] },
    },
    {
      name: 'ui-kit-uses-primitives-only',
      comment: 'The shared screen parts use only core primitives and platform interfaces.',
      severity: 'error',
      from: { path: '^src/ui_kit/' },
      to: {
        path: [
          '^src/(setup|catalog|sales|cash|printing|sales_history|customers|preorder|staff|finance|sync|data_io|support|listing)/',
          '^src/app/',
          '^src/core/(database|contract|startup|runtime|shell|login|services|modules|operation|operations|context|session|audit)',
        ],
      },
    },
    {
      name: 'subsystems-below-app',
      comment: 'The app puts the subsystems together; none of them reaches up into it.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/` },
      to: { path: '^src/app/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'domain-without-ui-or-driver',
      comment: 'Domain modules run on any driver and any screen: no React, browser platform or driver.',
      severity: 'error',
      from: {
        path: `^src/(core|${SUBSYSTEMS.slice(1, -1).replace('ui_kit|', '')})/`,
        pathNot: '/screens/|\\.test\\.ts$|/test-fixtures\\.ts$',
      },
      to: {
        path: ['(^|/)node_modules/(react|react-dom)/', `(^|/)node_modules/${DRIVERS}/`, '^src/platform/(web|node)/'],
      },
    },
    {
      name: 'no-circular',
      comment: 'A cycle between modules hides which one stands below the other.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/testing/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
