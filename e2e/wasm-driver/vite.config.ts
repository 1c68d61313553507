import { defineConfig } from 'vite';

// A page of its own for checking the WASM driver in a real worker; never part of the app's build.
export default defineConfig({
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
});
