import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The operator console: operator.html and src/console/, built into
// dist/console/ by the app's build (src/build/app_delivery_plugin.ts), apart
// from the player app's files, so that neither's first visit carries the other.
export default defineConfig({
  plugins: [react()],
  base: '/console/',
  publicDir: false,
  build: {
    outDir: 'dist/console',
    emptyOutDir: true,
    assetsDir: 'bundle',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rollupOptions: { input: 'operator.html' },
  },
});
