import { statSync } from 'node:fs';
import path from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { withoutAxiosAdapters } from './scripts/vite_axios_adapters';
import { precompress } from './scripts/vite_precompress';
import { textScale } from './scripts/vite_text_scale';
import { devTrustEnv } from './devservice/trust/dev_trust_env';

// The app's trust keys and built-in document: the kept development signer's unless set.
devTrustEnv();

// The dev server proxies the service paths to a running devservice (npm start prints its address;
// its certificate comes from the local CA, so the proxy does not check it).
// Builds keep source maps beside the code without pointing to them; the service hands them out only when asked.
const service = process.env.KIVO_SERVICE ?? 'https://127.0.0.1:8787';
const to = (target: string) => ({ target, secure: false, changeOrigin: true });
// The web SDK's files are not among its package's exports: they are reached through an alias.
const sdkAssets = path.resolve('node_modules/@openim/wasm-client-sdk/assets');

export default defineConfig({
  plugins: [react(), precompress(), withoutAxiosAdapters()],
  // RxJS's ES2015 build: classes in place of the ES5 one's tslib helpers.
  resolve: {
    alias: { 'openim-sdk-assets': sdkAssets },
    conditions: ['es2015', ...defaultClientConditions],
  },
  define: { __OPENIM_WASM_SIZE__: String(statSync(path.join(sdkAssets, 'openIM.wasm')).size) },
  // Every text follows 界面文字大小 through the UI kit's type scale.
  css: { postcss: { plugins: [textScale()] } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: 'hidden',
    // A feature's index.ts only re-exports: an import through it costs what the direct import did, so a
    // page that borrows one helper of another feature does not pull in that feature's pages.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@openim/wasm-client-sdk'] },
  server: {
    proxy: {
      '/biz': to(service),
      '/api': to(service),
      '/app': to(service),
      '/face': to(service),
      '/msg_gateway': { ...to(service.replace(/^http/, 'ws')), ws: true },
    },
  },
});
