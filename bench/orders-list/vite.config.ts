import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The bench page of the orders list; never part of the app's build.
export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', emptyOutDir: true },
});
