import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const SW_FILE = 'sw.js';
const FRESH_DATABASE = resolve(root, 'node_modules/.cache/tembra/fresh-database.sqlite.gz');

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/**
 * Builds src/app/service-worker.ts into /sw.js with the list of every built and public file, so
 * the first visit caches the whole app and later visits need no network. The version changes
 * whenever any of those files changes, which is what makes the browser install the new worker.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tembra-service-worker',
    apply: 'build',
    // After the HTML plugin, so index.html is in the bundle and counts towards the version.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, 'src/app/service-worker.ts'), fileName: SW_FILE });
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const built = Object.keys(bundle)
        .filter((f) => f !== SW_FILE && !f.endsWith('.map'))
        .sort();
      for (const f of built) {
        const out = bundle[f];
        hash.update(f).update(out.type === 'chunk' ? out.code : out.source);
      }
      const shipped = publicDir ? listFiles(publicDir).sort() : [];
      for (const f of shipped) hash.update(f).update(readFileSync(join(publicDir, f)));
      // The page itself is cached under the app's address.
      const files = ['./', ...built.filter((f) => f !== 'index.html'), ...shipped];
      const manifest = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });

      const sw = bundle[SW_FILE];
      if (sw?.type !== 'chunk') throw new Error('service worker chunk missing');
      const marked = /(["'`])__PRECACHE_MANIFEST__\1/;
      if (!marked.test(sw.code)) throw new Error('service worker marker missing');
      sw.code = sw.code.replace(marked, () => JSON.stringify(manifest));
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: string[]; dynamicImporters: string[] } | null;
}

/**
 * Whether a module loads only on first use: an `import()` target of something other than an entry
 * (the entries hand over to their app's code by `import()` at once), or a module imported only by
 * such modules.
 */
function loadsLater(id: string, graph: ModuleGraph, seen = new Map<string, boolean>()): boolean {
  const known = seen.get(id);
  if (known !== undefined) return known;
  // A cycle counts as loading at once until proven otherwise.
  seen.set(id, false);
  const info = graph.getModuleInfo(id);
  let later = false;
  if (info && !isEntry(id, graph)) {
    later =
      info.importers.length === 0
        ? info.dynamicImporters.length > 0 && info.dynamicImporters.every((d) => !isEntry(d, graph))
        : info.importers.every((i) => loadsLater(i, graph, seen));
  }
  seen.set(id, later);
  return later;
}

/** An entry, or the script an HTML entry names. */
function isEntry(id: string, graph: ModuleGraph): boolean {
  const info = graph.getModuleInfo(id);
  return info != null && (info.isEntry || info.importers.some((i) => graph.getModuleInfo(i)?.isEntry));
}

/** Whether an entry imports the module, itself or through others, before it hands over. */
function startsWithEntry(id: string, graph: ModuleGraph, seen = new Map<string, boolean>()): boolean {
  const known = seen.get(id);
  if (known !== undefined) return known;
  seen.set(id, false);
  const info = graph.getModuleInfo(id);
  const early = info != null && (isEntry(id, graph) || info.importers.some((i) => startsWithEntry(i, graph, seen)));
  seen.set(id, early);
  return early;
}

/**
 * A chunk of the modules whose path matches, leaving out what the entries run first (it stays in
 * the entry, which then waits for no other file) and what loads on first use (the homes and the
 * screens they open, the PDF and workbook writers), which keeps a chunk of its own.
 */
function chunkOf(name: string, ...paths: RegExp[]) {
  return {
    debugName: name,
    // Style sheets stay with the chunk that imports them, in the order it does: split off, rules
    // of equal weight would change places and so which of them wins.
    name: (id: string, graph: ModuleGraph) =>
      !id.endsWith('.css') && paths.some((p) => p.test(id)) && !startsWithEntry(id, graph) && !loadsLater(id, graph)
        ? name
        : null,
  };
}

/** Modules of these folders of src/. */
function under(...folders: string[]): RegExp {
  return new RegExp(`[\\\\/]src[\\\\/](${folders.join('|')})[\\\\/]`);
}

const LIBRARIES = /[\\/]node_modules[\\/]/;
// The layers of src/ in bands, lowest first: a band imports only from the bands below it, so
// the chunks never import each other in a circle and each runs once all it imports has run.
const BASE = under('platform', 'core', 'ui_kit', 'printing', 'sync');
const SHOP = under('assets', 'setup', 'catalog', 'cash', 'customers', 'staff', 'finance', 'sales', 'sales_history');
const PREORDER = under('preorder');

/**
 * Chunks along the layers, each well under the 500 KB warning. The page groups only what it runs
 * before its first screen: the libraries apart from the app (they change seldom, so a new release
 * leaves them cached), then the app's own kit, core and platform code; each home and each screen
 * opened from it loads on first use, in a chunk of what it alone needs, with what several of them
 * share in chunks apart. The data worker keeps SQLite's engine and the embedded documents in chunks
 * of their own, then its code along the layers. The browser fetches what a chunk imports side by side.
 */
// A group takes only its own modules, never those it imports.
const pageChunks = {
  includeDependenciesRecursively: false,
  groups: [chunkOf('libraries', LIBRARIES), chunkOf('page-base', BASE, SHOP, PREORDER)],
};
const workerChunks = {
  includeDependenciesRecursively: false,
  groups: [
    // SQLite's code and our driver over it, which the entry starts: the wasm's address stays in
    // the entry, which fetches it first of all.
    chunkOf(
      'sqlite-engine',
      /[\\/]node_modules[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/].*\.m?js$/,
      /[\\/]src[\\/]platform[\\/](web[\\/]sqlite-wasm|sqlite)\.ts$/,
    ),
    chunkOf('documents', /[\\/]src[\\/]assets[\\/][^\\/]+\.json$/),
    chunkOf('base', LIBRARIES, BASE),
    chunkOf('shop', SHOP),
    chunkOf('preorder', PREORDER),
  ],
};

/** Makes the database a new phone starts from, which the data worker imports as `@fresh-database`. */
function freshDatabase(): Plugin {
  return {
    name: 'tembra-fresh-database',
    config(_config, env) {
      if (env.isPreview) return;
      mkdirSync(dirname(FRESH_DATABASE), { recursive: true });
      // In a process of its own: it runs the app's TypeScript, which the config's loader does not.
      execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'tools/fresh-database.ts'), FRESH_DATABASE], {
        cwd: root,
        stdio: 'inherit',
      });
    },
  };
}

// The SAH-pool VFS needs no SharedArrayBuffer, so the app runs without cross-origin isolation
// (no COOP/COEP headers), which keeps third-party links and images working.
export default defineConfig({
  root: '.',
  plugins: [react(), serviceWorker(), freshDatabase()],
  resolve: { alias: [{ find: /^@fresh-database(?=\?|$)/, replacement: FRESH_DATABASE }] },
  optimizeDeps: {
    // The workers are entries of their own: the dependency scan does not follow `new Worker(...)`,
    // and a dependency found only on first use (bcryptjs, when a PIN is first hashed) makes the
    // development server reload the page in the middle of what the user was doing.
    entries: ['index.html', 'src/app/data-worker.ts', 'src/platform/web/pin-worker.ts'],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es', rolldownOptions: { output: { codeSplitting: workerChunks } } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: pageChunks } },
  },
});
