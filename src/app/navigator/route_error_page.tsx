// Shown for a location that leads to no page.
import { useNavigator } from './navigator_hooks';
import type { PageProps } from './page_props';

/**
 * The failed address is taken from the entry itself, and wordBreak lets a long one without spaces
 * wrap inside the frame; the button replaces it with home.
 */
export function RouteErrorPage({ entry }: PageProps) {
  const nav = useNavigator();
  return (
    <div data-testid="route-error" style={{ padding: 24, textAlign: 'center', color: '#333' }}>
      <p>页面不存在</p>
      <p style={{ color: '#999', fontSize: 13, wordBreak: 'break-all' }}>{entry.location}</p>
      <button type="button" onClick={() => nav.go('/')}>
        返回首页
      </button>
    </div>
  );
}
