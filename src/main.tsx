import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZoDer } from './app/root_view';
import { startGallery, startWebApp, type WebApp } from './app/web_start';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

/** Browser tests switch on a small handle to the running app (never set for users). */
function exposeForTests(app: WebApp): void {
  let on = false;
  try {
    on = localStorage.getItem('kivo.e2e') === '1';
  } catch {
    on = false;
  }
  if (on) (window as unknown as { __kivo?: WebApp }).__kivo = app;
}

// Development gallery of the shared elements, loaded on demand.
if (location.hash === '#/dev/gallery') {
  void Promise.all([import('./features/dev/gallery_page'), startGallery()]).then(([{ GalleryPage }]) =>
    render(<GalleryPage />),
  );
} else if (location.hash === '#/dev/list') {
  void import('./features/dev/list_proof_page').then(({ ListProofPage }) => render(<ListProofPage />));
} else if (location.hash.startsWith('#/dev/webview')) {
  // Development page of the web view layer, loaded on demand.
  void import('./features/dev/webview_dev_page').then(({ WebViewDevPage }) => render(<WebViewDevPage />));
} else {
  startWebApp({
    onReady: exposeForTests,
    render: ({ navigator, flags, lowEnd, layers }) =>
      render(<ZoDer navigator={navigator} flags={flags} lowEnd={lowEnd} layers={layers} />),
  }).catch((e: unknown) => console.error('start-up failed', e));
}
