import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server proxies the service paths to a running devservice (npm start prints its port).
const service = process.env.KIVO_SERVICE ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/biz': service,
      '/api': service,
      '/app': service,
      '/face': service,
      '/msg_gateway': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
});
