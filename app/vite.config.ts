import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { ionicSplit } from './ionicSplit.ts';
import { ionicStartHelpers, precompressed } from './startDelivery.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  plugins: [
    react(),
    ...ionicSplit(),
    ionicStartHelpers(),
    // The app shell's service worker (src/sw.ts) with the list of the build's files and their
    // revisions. The app registers it itself after the first screen; the manifest is public/'s.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // woff2 only: every browser with service workers reads it, the woff copies are never asked for.
        globPatterns: ['**/*.{html,js,css,woff2,json,png,jpg,svg,webmanifest}'],
        // OneSignal's worker lives in its own scope; the shell's worker is not part of its own list.
        globIgnores: ['push/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompressed(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // Ionic's modules declare no side effects of their own, so the components no screen uses are
    // left out of the start bundle (style sheets are always kept).
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core|react)\/.*\.js$/.test(id) } },
  },
  server: { port: 5173, proxy: { '^/(.*\\.php|images|banner_images|app-settings\\.js)': 'http://localhost:8080' } },
});
