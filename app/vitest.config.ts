import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  // Ionic's React wrappers set an element's properties through @lit/react, whose build for Node
  // renders on a server and sets none: the tests' page is a browser's, so they take its browser build.
  resolve: { alias: { '@lit/react': fileURLToPath(import.meta.resolve('@lit/react').replace(/\/node\/index\.js$/, '/index.js')) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    name: 'app',
    root: new URL('.', import.meta.url).pathname,
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20_000,
    server: { deps: { inline: [/@lit\/react/, /@stencil\/react-output-target/] } },
  },
});
