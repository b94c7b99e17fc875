// The "/browser" route's page, chosen by its extra: the wallet host page for the wallet's route
// argument; the other hosts' pages where they exist.
import type { PageProps } from '../../app/navigator/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';
import { KivoHostPage } from './kivo_host/kivo_host_page';

export function BrowserRoutePage(props: PageProps) {
  if (props.entry.page === 'KivoHostPage') return <KivoHostPage {...props} />;
  return <PlaceholderPage {...props} />;
}
