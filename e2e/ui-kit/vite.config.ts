import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// A page of its own that mounts one kit component at a time for the browser tests; never part of the app's build.
export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', emptyOutDir: true },
});
