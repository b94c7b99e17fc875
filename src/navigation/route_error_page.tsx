// Shown for a location that leads to no page.
import { useNavigator } from './navigator_hooks';
import type { PageProps } from './page_props';
import styles from './route_error_page.module.css';

/**
 * Uses go rather than a pop for the way home, so the button does not depend on a page lying below;
 * the failed location is shown as text.
 */
export function RouteErrorPage({ entry }: PageProps) {
  const nav = useNavigator();
  return (
    <div data-testid="route-error" className={styles.page}>
      <p>页面不存在</p>
      <p className={styles.location}>{entry.location}</p>
      <button type="button" className={styles.home} onClick={() => nav.go('/')}>
        返回首页
      </button>
    </div>
  );
}
