import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const SW_FILE = 'sw.js';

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

// The SAH-pool VFS needs no SharedArrayBuffer, so the app runs without cross-origin isolation
// (no COOP/COEP headers), which keeps third-party links and images working.
export default defineConfig({
  root: '.',
  plugins: [react(), serviceWorker()],
  optimizeDeps: {
    // The workers are entries of their own: the dependency scan does not follow `new Worker(...)`,
    // and a dependency found only on first use (bcryptjs, when a PIN is first hashed) makes the
    // development server reload the page in the middle of what the user was doing.
    entries: ['index.html', 'src/app/data-worker.ts', 'src/platform/web/pin-worker.ts'],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
