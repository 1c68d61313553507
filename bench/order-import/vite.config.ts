import { defineConfig } from 'vite';

// The order import bench page and its worker; never part of the app's build.
export default defineConfig({
  build: { target: 'es2022', emptyOutDir: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
