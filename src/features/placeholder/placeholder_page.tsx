// Stands in for a page that is not built yet: shows the route's page name and arguments, and lets the
// app be walked through by opening the routes that need no arguments.
import { useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { RouteDef } from '../../navigation/route';
import { instance, setInstance } from '../../core/registry/instances';
import styles from './placeholder.module.css';

/**
 * The key under which bindPlaceholderRoutes stores the list and openableRoutes finds it; both must
 * use the same one.
 */
const ROUTES = 'placeholder.routes';

/** Start-up: the route table whose routes without arguments the placeholder offers to open. */
export function bindPlaceholderRoutes(routes: readonly RouteDef<unknown>[]): void {
  // Keeps routes that can be opened by path alone. '/report' with an `extra` and '/user/:id' with
  // a parameter are dropped, since a button could not supply their arguments. A page that is not a
  // string is dropped as well, because the button's label prints it; the cast in the list below
  // relies on this.
  setInstance(
    ROUTES,
    routes.filter((r) => !r.extra && !r.path.includes(':') && typeof r.page === 'string'),
  );
}

/**
 * Asked at render time. Before anything is bound the fallback is an empty list, so the page draws
 * no buttons and does not fail.
 */
const openableRoutes = () => instance<readonly RouteDef<unknown>[]>(ROUTES, () => []);

/**
 * Gives a short label for any argument, and the order of the tests matters: null must go first
 * because its typeof is 'object', and arrays and URLs must go before the general object case.
 */
function describeValue(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  // JSON keeps the quotes of a string, so the text "5" and the number 5 look different on the
  // page.
  if (typeof value !== 'object') return JSON.stringify(value);
  // An array shows only its length: three items read as [3].
  if (Array.isArray(value)) return `[${value.length}]`;
  if (value instanceof URL) return value.href;
  // An object without a prototype has no constructor, hence the fallback name.
  const name = value.constructor?.name ?? 'Object';
  const id = (value as { id?: unknown }).id;
  // An instance of a class User with id 'u1' reads as User(u1); without an id only the class name
  // is shown.
  return id === undefined ? name : `${name}(${String(id)})`;
}

export function PlaceholderPage({ entry }: PageProps) {
  const nav = useNavigator();
  // The entry at the bottom of the stack has nothing beneath it to return to, so it gets no back
  // button.
  const canGoBack = nav.stack[0]?.key !== entry.key;
  return (
    <div data-testid={`page-${entry.page}`} data-location={entry.location} className={styles.page}>
      <div className={styles.bar}>
        {canGoBack && (
          <button
            data-testid="page-back"
            type="button"
            className={styles.back}
            onClick={() => void nav.pop()}
          >
            ‹
          </button>
        )}
        <strong data-testid="page-name">{entry.page}</strong>
      </div>
      <div data-testid="page-scroll" className={styles.scroll}>
        <div data-testid="page-location" className={styles.location}>
          {entry.location}
        </div>
        <dl data-testid="page-args" className={styles.args}>
          {Object.entries(entry.args).map(([name, value]) => (
            <div key={name} className={styles.arg}>
              <dt className={styles.argName}>{name}</dt>
              <dd className={styles.argValue}>{describeValue(value)}</dd>
            </div>
          ))}
        </dl>
        <div className={styles.routes}>
          {openableRoutes().map((r) => (
            <button
              key={r.path}
              type="button"
              data-testid={`open:${r.path}`}
              onClick={() => void nav.push(r.path)}
              className={styles.route}
            >
              {r.path} · {r.page as string}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
