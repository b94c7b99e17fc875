// A page whose code loads the first time it is shown, so the first load stays small.
import { lazy, Suspense, type ComponentType } from 'react';
import type { PageProps } from './navigator/page_props';

export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Page = (props: PageProps) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Page;
}
