// A page whose code loads the first time it is shown, so the first load stays small. `preload` fetches
// it ahead: a page mounted after that draws at once, without a Suspense round (which React holds back
// for a while before it reveals the content).
import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import type { PageProps } from '../navigation/page_props';

export type LazyPage = ComponentType<PageProps> & { preload(): Promise<unknown> };

export function lazyPage(load: () => Promise<ComponentType<PageProps>>): LazyPage {
  let loaded: ComponentType<PageProps> | null = null;
  let pending: Promise<ComponentType<PageProps>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));
  const Page = (props: PageProps) => {
    // Chosen once per mount, so a page never changes its tree (and loses its state) mid-life.
    const [ready] = useState(() => loaded);
    return ready ? (
      createElement(ready, props)
    ) : (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  Page.preload = start;
  return Page;
}
