// What a web view's owner shows in place of a page that did not load: the host, what went wrong in
// words, and the ways on (the phone's browser, when the owner offers it, and a retry).
import type { WebResourceError } from '../../../platform/webview/webview';
import { FilledButton, OutlinedButton } from '../../../ui/buttons';
import { Icon } from '../../../ui/icons';
import styles from './browser_error_view.module.css';
import { describeLoadError } from './web_view_rules';

export function BrowserErrorView({
  error,
  hostLabel,
  onRetry,
  onOpenExternally,
}: {
  error: WebResourceError;
  hostLabel: string;
  onRetry: () => void;
  onOpenExternally?: (() => void) | null;
}) {
  return (
    <div data-testid="browser-error" className={styles.view}>
      <Icon name="cloud_off_rounded" size={48} className={styles.icon} />
      <div data-testid="browser-error-heading" className={styles.heading}>
        {'打不开 ' + hostLabel}
      </div>
      <div data-testid="browser-error-text" className={styles.text}>
        {describeLoadError(error)}
      </div>
      <div className={styles.actions}>
        {onOpenExternally && (
          <OutlinedButton testId="browser-error-external" onClick={onOpenExternally}>
            用浏览器打开
          </OutlinedButton>
        )}
        <FilledButton testId="browser-error-retry" onClick={onRetry}>
          重试
        </FilledButton>
      </div>
    </div>
  );
}
