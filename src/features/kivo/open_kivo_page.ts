// The one way into the wallet web app: its host page at a path of the web app.
import { KivoHostView, type KivoOpenContext } from '../browser';

/** Shows the wallet web app at a path ("/" by default); true once its page was shown and closed again. */
export function openKivoPage(
  context: KivoOpenContext,
  { path = '/' }: { path?: string } = {},
): Promise<boolean> {
  return KivoHostView.instance.open(context, path);
}

export { KivoPrewarm, useKivoOpenContext } from '../browser';
