import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/build/precompress.ts';
import { preloadFont } from './scripts/build/preloadFont.ts';
import { startupPreload } from './scripts/build/startupPreload.ts';

// The local back end serves the built app and its API from one origin, so the dev server
// forwards API calls to it.
const backend = process.env.ELVOR_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The Latin face is what every screen shows; the extended one loads only for names that need it.
  plugins: [
    react(),
    preloadFont(/atkinson-hyperlegible-next-latin-wght-normal-[^/]*\.woff2$/),
    startupPreload(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // @ionic/react makes a wrapper for every Ionic component, and with it pulls in every
      // component's code. Ionic's component modules do nothing when imported, so telling the
      // bundler so leaves out those the app never renders.
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // First, so the push channel's WebSocket upgrade is forwarded too.
      '/api/push': { target: backend, ws: true },
      '/api': backend,
      '/inscription': backend,
      '/outbox': backend,
      '/reset': backend,
    },
  },
});
