import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The player app: index.html at the root, static files (assets/, icons/,
// the manifest) from public/, built into dist/ for the backend to serve.
export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Keeps the bundle's files apart from the app's own "assets/…" images.
    assetsDir: 'bundle',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
});
