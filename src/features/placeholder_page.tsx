// Stands in for a page that is not built yet: shows the route's page name and arguments, and lets the
// app be walked through by opening the routes that need no arguments.
import type { CSSProperties } from 'react';
import { appRoutes } from '../app/routes';
import { useNavigator } from '../app/navigator/navigator_hooks';
import type { PageProps } from '../app/navigator/page_props';

/**
 * Worked out once, when the module is loaded, from the imported route table, so no binding at
 * start is needed. A route stays only if its path alone opens it: '/' passes, '/user/:id' does
 * not, nor does a route with an `extra`. The string test makes the cast in the button's label
 * hold.
 */
const openable = appRoutes.filter((r) => !r.extra && !r.path.includes(':') && typeof r.page === 'string');

/**
 * Arguments can be plain values or whole objects, and each is cut down to one short text. An
 * object is not serialised, so a large or circular one cannot break the page.
 */
function describeValue(value: unknown): string {
  // Goes first because typeof null is 'object', and reading its constructor below would throw.
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return JSON.stringify(value);
  // Has to precede the object case, which would otherwise print the name Array without the length.
  if (Array.isArray(value)) return `[${value.length}]`;
  if (value instanceof URL) return value.href;
  const name = value.constructor?.name ?? 'Object';
  // Read through a cast since the type is unknown; an id of 0 or null is still printed, and only
  // undefined leaves the brackets out.
  const id = (value as { id?: unknown }).id;
  return id === undefined ? name : `${name}(${String(id)})`;
}

/**
 * Kept outside the component, so one object serves each render. `flex: 'none'` holds the bar at
 * its height while the area below it takes the remaining space and scrolls.
 */
const bar: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 48,
  padding: '0 12px',
  borderBottom: '1px solid #eee',
  flex: 'none',
};

export function PlaceholderPage({ entry }: PageProps) {
  const nav = useNavigator();
  // Compares keys and not locations, so the same path opened twice still gives the upper page its
  // back button.
  const canGoBack = nav.stack[0]?.key !== entry.key;
  return (
    <div
      data-testid={`page-${entry.page}`}
      data-location={entry.location}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div style={bar}>
        {canGoBack && (
          <button data-testid="page-back" type="button" onClick={() => void nav.pop()}>
            ‹
          </button>
        )}
        <strong data-testid="page-name">{entry.page}</strong>
      </div>
      <div data-testid="page-scroll" style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
        <div data-testid="page-location" style={{ color: '#888', fontSize: 13 }}>
          {entry.location}
        </div>
        <dl data-testid="page-args" style={{ fontSize: 14 }}>
          {Object.entries(entry.args).map(([name, value]) => (
            <div key={name} style={{ display: 'flex', gap: 8 }}>
              <dt style={{ color: '#666' }}>{name}</dt>
              <dd style={{ margin: 0 }}>{describeValue(value)}</dd>
            </div>
          ))}
        </dl>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {openable.map((r) => (
            <button
              key={r.path}
              type="button"
              data-testid={`open:${r.path}`}
              onClick={() => void nav.push(r.path)}
              style={{ textAlign: 'left', padding: '10px 8px', minHeight: 44 }}
            >
              {r.path} · {r.page as string}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
