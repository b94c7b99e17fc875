import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootView } from './app/root_view';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

// Development gallery of the shared elements, loaded on demand.
if (location.hash === '#/dev/gallery') {
  void import('./features/dev/gallery_page').then(({ GalleryPage }) =>
    render(
      <div style={{ position: 'fixed', inset: 0 }}>
        <GalleryPage />
      </div>,
    ),
  );
} else {
  render(<RootView />);
}
