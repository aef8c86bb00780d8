import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  plugins: [react()],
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
