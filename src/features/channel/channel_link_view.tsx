// The channel link page as drawn: a progress mark while the link resolves, else its error text.
import { PageBar } from '../../ui/page_bar';
import { Spinner } from '../../ui/spinner';
import styles from './channel_link.module.css';

export function ChannelLinkView({ error, onBack }: { error: string | null; onBack?: () => void }) {
  return (
    <div data-testid="page-ChannelLinkPage" className={styles.page}>
      <PageBar title="" onBack={onBack} />
      <div className={styles.body}>
        {error === null ? (
          <Spinner size={28} testId="channel-link-loading" />
        ) : (
          <div data-testid="channel-link-error" className={styles.error}>
            {error}
          </div>
        )}
      </div>
    </div>
  );
}
