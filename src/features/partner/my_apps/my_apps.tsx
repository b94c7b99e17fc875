// The user's partner apps as tiles: the full form, a titled grid of the apps with a discover entry (the
// discover tab, the apps sheet), and the compact form, one row of the apps opened most recently (the
// recent-apps panel). A tile opens its app once however often it is tapped, and looks busy until the
// app page has been left.
import { useAtomValue } from 'jotai/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { NavigatorContext } from '../../../navigation/navigator_hooks';
import { sortPartnerApps, type PartnerApp } from '../../../core/api/partner_models';
import { Haptics } from '../../../core/feedback/feedback';
import { invalidatePartnerAppsMine, partnerAppsMineProvider } from '../../../core/partner/partner_apps';
import { Avatar } from '../../../ui/avatar';
import { cx } from '../../../ui/css_vars';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { guard } from '../../../ui/guard';
import { PressScale } from '../../../ui/motion';
import { Spinner } from '../../../ui/spinner';
import { openPartnerApp, type OpenPartnerOptions } from '../open_app/open_partner_app';
import { appOpenPartnerDeps, rootPartnerContext } from '../open_app/open_partner_deps';
import styles from './my_apps.module.css';

/** How many opened apps the compact form shows. */
export const COMPACT_MOST = 8;

/** The apps a form keeps, in its order. */
export function keptApps(apps: readonly PartnerApp[], compact: boolean): PartnerApp[] {
  const sorted = sortPartnerApps(apps);
  if (compact) return sorted.filter((a) => a.lastOpenedAt > 0).slice(0, COMPACT_MOST);
  return sorted.filter((a) => a.startFor('discover') !== null);
}

/** The room and sources under an app's name. */
export function appSubtitle(app: PartnerApp): string {
  return [app.roomName, ...app.sources].filter((s) => s !== '').join(' · ');
}

export type AppOpener = (app: PartnerApp, options: OpenPartnerOptions) => Promise<void>;

/** Opens the app at its discover start from the view's navigator. */
function useOpener(): AppOpener {
  const nav = useContext(NavigatorContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (app, options) => {
    // A sheet lies outside the pages: it opens from the app's navigator.
    const context = nav
      ? {
          get mounted() {
            return mounted.current;
          },
          push: (location: string, extra?: unknown) => nav.push(location, extra),
        }
      : rootPartnerContext();
    if (!context) return Promise.resolve();
    return openPartnerApp(appOpenPartnerDeps(), context, app, app.startFor('discover'), options);
  };
}

function AppTile({
  app,
  compact,
  opening,
  onOpen,
}: {
  app: PartnerApp;
  compact: boolean;
  opening: boolean;
  onOpen: () => void;
}) {
  const sub = appSubtitle(app);
  return (
    <PressScale scale={0.92} className={cx(styles.tileBox, compact && styles.compactTile)}>
      <button
        type="button"
        data-testid={'my-app-' + app.id}
        data-opening={opening ? 'true' : 'false'}
        title={sub === '' ? app.name : app.name + '\n' + sub}
        disabled={opening}
        className={styles.tile}
        onClick={onOpen}
      >
        <span className={cx(styles.face, compact && styles.round)} data-opening={opening ? 'true' : 'false'}>
          <Avatar name={app.name} face={app.iconURL} size={56} />
          {opening && (
            <span className={styles.ring}>
              <Spinner size={22} />
            </span>
          )}
        </span>
        <span className={styles.name}>{app.name}</span>
      </button>
    </PressScale>
  );
}

export function MyApps({
  compact = false,
  onOpen,
  testId,
}: {
  compact?: boolean;
  /** Opens an app; answering nothing leaves the opening to the default. */
  onOpen?: (app: PartnerApp) => Promise<void> | undefined;
  testId?: string;
}) {
  const value = useAtomValue(partnerAppsMineProvider);
  const [opening, setOpening] = useState<ReadonlySet<string>>(new Set());
  const busy = useRef(new Set<string>());
  const mounted = useRef(false);
  const open = useOpener();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const kept = keptApps(value.value ?? [], compact);

  const tap = async (app: PartnerApp) => {
    if (busy.current.has(app.id)) return;
    busy.current.add(app.id);
    void Promise.resolve(Haptics.instance.light()).catch(() => undefined);
    setOpening(new Set(busy.current));
    await guard(async () => {
      const given = onOpen?.(app);
      await (given ?? open(app, {}));
    });
    busy.current.delete(app.id);
    if (mounted.current) setOpening(new Set(busy.current));
  };

  const empty =
    value.hasError && kept.length === 0 ? (
      <button
        type="button"
        data-testid="my-apps-retry"
        className={styles.emptyButton}
        onClick={() => invalidatePartnerAppsMine()}
      >
        暂时无法加载，点此重试
      </button>
    ) : (
      <div data-testid="my-apps-empty" className={styles.empty}>
        {value.isLoading && !value.hasValue
          ? '正在加载…'
          : compact
            ? '暂无最近使用的应用'
            : '加入绑定了应用的群后这里会出现'}
      </div>
    );

  const tiles = kept.map((a) => (
    <AppTile key={a.id} app={a} compact={compact} opening={opening.has(a.id)} onOpen={() => void tap(a)} />
  ));

  if (compact) {
    return (
      <div data-testid={testId ?? 'my-apps-compact'} className={styles.row}>
        {kept.length === 0 ? empty : tiles}
      </div>
    );
  }
  return (
    <div data-testid={testId ?? 'my-apps'} className={styles.full}>
      <div className={styles.header}>
        <span className={styles.title}>应用</span>
        {kept.length > 0 && <span className={styles.count}>{kept.length}</span>}
      </div>
      {kept.length > 0 ? (
        <div data-testid="discover-app-grid" className={styles.grid}>
          {tiles}
        </div>
      ) : (
        empty
      )}
    </div>
  );
}

/** The sheet of all apps; an app opens after the sheet has gone. */
export function showAppsSheet(): Promise<void> {
  return showGlassSheet<void>((close) => <AppsSheet close={close} />).then(() => undefined);
}

function AppsSheet({ close }: { close: () => void }) {
  const open = useOpener();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return (
    <div className={styles.sheet}>
      <MyApps
        testId="apps-sheet"
        onOpen={(app) =>
          open(app, {
            beforeShow: () => {
              if (shown.current) close();
            },
          })
        }
      />
    </div>
  );
}
