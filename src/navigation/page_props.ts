// What the view hands every page.
import type { PageEntry } from './navigator';

export interface PageProps {
  readonly entry: PageEntry;
}
