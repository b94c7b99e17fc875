import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootView } from './app/root_view';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <RootView />
  </StrictMode>,
);
