// The one way into the wallet web app: its host page at a path of the web app.
import { KivoHostView } from '../browser/kivo_host/kivo_host_view';
import type { KivoOpenContext } from '../browser/kivo_host/kivo_host_deps';

/** Shows the wallet web app at a path ("/" by default); true once its page was shown and closed again. */
export function openKivoPage(
  context: KivoOpenContext,
  { path = '/' }: { path?: string } = {},
): Promise<boolean> {
  return KivoHostView.instance.open(context, path);
}

export { KivoPrewarm } from '../browser/kivo_host/kivo_host_view';
export { useKivoOpenContext } from '../browser/kivo_host/kivo_open_context';
