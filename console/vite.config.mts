import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const api = process.env.KAVLO_API ?? 'http://127.0.0.1:8080';

// The console is served by the reference server at /admin/, its API at /admin/api/ on the same
// origin; `vite` in development passes the API on to a server started with `npm run server`,
// as from that server's own origin (it refuses changing requests from any other).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [react()],
  // Question previews use the student app's own HTML renderer (console/src/questions/app_html.d.ts).
  resolve: { alias: { '@kavlo/app-html': fileURLToPath(new URL('../src/components/html_view.web.tsx', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Rendered by the server's own policy: no inline script, so the loader is a file too.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/admin/api': {
        target: api,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (request) => request.setHeader('origin', new URL(api).origin)),
      },
      '/content': { target: api, changeOrigin: true },
    },
  },
});
