// The title of a hosted page and the host it comes from, with a closed lock for a secure page and an
// open one in the warning colour otherwise. Drawn in the given colour (a partner's header) or the
// theme's text colours.
import { cssColor, type Color } from '../../../core/appearance/colors';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import styles from './browser_title_block.module.css';

export function BrowserTitleBlock({
  title,
  hostLabel,
  secure,
  color,
}: {
  title: string;
  hostLabel: string;
  secure: boolean;
  color?: Color | null;
}) {
  return (
    <div
      data-testid="browser-title-block"
      data-secure={secure ? 'true' : 'false'}
      data-colored={color != null ? 'true' : 'false'}
      className={styles.block}
      style={cssVars({ '--title-color': color != null ? cssColor(color) : null })}
    >
      {title !== '' && (
        <div data-testid="browser-title" className={styles.title}>
          {title}
        </div>
      )}
      <div className={styles.hostRow}>
        <Icon name={secure ? 'lock_rounded' : 'lock_open_rounded'} size={12} className={styles.lock} />
        <span data-testid="browser-host" className={styles.host}>
          {hostLabel}
        </span>
      </div>
    </div>
  );
}
