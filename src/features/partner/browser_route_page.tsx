// The "/browser" route's page, chosen by its extra: the wallet host page for the wallet's route
// argument, a browser tab's page for an address or a tab, the partner browser page for `BrowserArgs`
// and the partner host page for a resident's argument.
import type { PageProps } from '../../navigation/page_props';
import { PlaceholderPage } from '../placeholder';
import { BrowserArgsPage, KivoHostPage, WebTabPage } from '../browser';
import { PartnerHostPage } from './host/partner_host_page';

export function BrowserRoutePage(props: PageProps) {
  if (props.entry.page === 'KivoHostPage') return <KivoHostPage {...props} />;
  if (props.entry.page === 'WebTabPage') return <WebTabPage {...props} />;
  if (props.entry.page === 'BrowserPage') return <BrowserArgsPage {...props} />;
  if (props.entry.page === 'PartnerHostPage') return <PartnerHostPage {...props} />;
  return <PlaceholderPage {...props} />;
}
