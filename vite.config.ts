import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appDeliveryPlugin } from './src/build/app_delivery_plugin.ts';
import { fontSubsetPlugin } from './src/build/font_subset_plugin.ts';
import { startChunkHints, startChunks } from './src/build/start_chunk.ts';

// The player app: index.html at the root, static files (assets/, icons/,
// the manifest) from public/, built into dist/ for the backend to serve.
// Screens opened after the start are split into chunks of their own
// (src/app/toolkit/lazy_screen.tsx), and what every start draws past the
// splash comes in two (src/build/start_chunk.ts); the font plugin cuts Roboto
// down to the app's weights and texts; the delivery plugin adds the service
// worker and the compressed copies.
export default defineConfig({
  plugins: [react(), fontSubsetPlugin(), startChunkHints(), appDeliveryPlugin()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Keeps the bundle's files apart from the app's own "assets/…" images;
    // everything under bundle/ carries a content hash and is cached for good.
    assetsDir: 'bundle',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startChunks(import.meta.dirname, {
            entry: 'src/app/boot.ts',
            frame: 'src/app/screens/app_theme_frame.tsx',
            loginScreen: 'src/app/screens/login_screen.tsx',
            homeScreen: 'src/app/screens/home.tsx',
          }),
        },
      },
    },
    // A small font inlined into the stylesheet would reach every first visit, shown or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: { port: 5173 },
});
