// The country picker: a page over the sign-in page with the search field, "常用", the letter groups
// and their index; only a country with SMS can be chosen. Its list is windowed on the fixed heights.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { signInServices } from '../../core/providers/app_services';
import type { Navigator } from '../../navigation/navigator';
import { useBackAction, usePageClose } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { instance } from '../../core/registry/instances';
import { toast } from '../../core/feedback/toast';
import type { Preferences } from '../../platform/preferences';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import type { Country } from './countries';
import { countryItems, hasSms, itemHeight, jumpOffset, letterIndex, type CountryItem } from './country_list';
import styles from './country_picker.module.css';
import { recentCountries, rememberCountry } from './recent_countries';
import { FALLBACK_AREAS, SmsAreas, type SmsAreaSet } from './sms_areas';

/** The dial codes with SMS, from the public configuration. */
export function smsAreasProvider(): SmsAreas {
  // The services are looked up inside the loader, when a read runs, and not when the SmsAreas
  // object is built.
  return instance(
    'auth.smsAreas',
    () =>
      new SmsAreas(() =>
        signInServices()
          .config.publicConfig()
          .then((c) => c.smsAreaCodes),
      ),
  );
}

/** Pushes the picker; resolves with the chosen country, or undefined when the user goes back. */
export function pickCountry(nav: Navigator<any>, current: Country): Promise<Country | undefined> {
  return nav.pushPage<Country>({
    page: 'CountryPickerPage',
    component: CountryPickerEntry,
    args: { current },
  });
}

/**
 * Turns the untyped page arguments into props. The key must stay the same as in pickCountry, since
 * the cast checks nothing; closing with a country is what gives pickCountry its result.
 */
function CountryPickerEntry({ entry }: PageProps) {
  const close = usePageClose();
  return (
    <CountryPickerPage
      current={entry.args['current'] as Country}
      areas={smsAreasProvider()}
      prefs={signInServices().prefs}
      onPick={(c) => close(c)}
    />
  );
}

/**
 * Areas and prefs are dependencies of the loading effect, so they must keep their identity between
 * renders; a new object each time would start the loads again.
 */
export interface CountryPickerProps {
  readonly current: Country;
  readonly areas: SmsAreas;
  readonly prefs: Preferences;
  readonly onPick: (c: Country) => void;
}

/**
 * Pixels drawn beyond the visible part, above and below, so that a short scroll meets rows that
 * are already there.
 */
const OVERSCAN = 240;

/**
 * Query, SMS set and recent countries give the items; the items give the offsets; the offsets and
 * the scroll position give the slice that is drawn. A new SMS answer or recent list therefore
 * rebuilds the list while the page is open.
 */
export function CountryPickerPage({ current, areas, prefs, onPick }: CountryPickerProps) {
  const back = useBackAction();
  const [query, setQuery] = useState('');
  const [recent, setRecent] = useState<Country[]>([]);
  // The snapshot must be the same object until the areas change. The fallback is a shared constant
  // for that reason: a set built here on each call would make React render without end.
  const set: SmsAreaSet = useSyncExternalStore(
    (l) => areas.subscribe(l),
    () => areas.current ?? FALLBACK_AREAS,
  );
  useEffect(() => {
    // Keeps a late answer from setting state after the page has gone or the effect has run again
    // with other props.
    let live = true;
    void areas.ensure();
    void recentCountries(prefs).then((r) => live && setRecent(r));
    return () => {
      live = false;
    };
  }, [areas, prefs]);

  const items = useMemo(() => countryItems(query, set, recent), [query, set, recent]);
  // Entry i is the top of item i, and the extra last entry is the height of the whole list. A
  // header and two rows give 0, header, header + row, header + 2 rows.
  const offsets = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    out[0] = 0;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i]! + itemHeight(items[i]!);
    return out;
  }, [items]);
  // Rows keep their element across keystrokes; the "常用" copy of a country is another element.
  const commonEnd = useMemo(() => {
    // Starts past index 0 to find the header after "常用". With twelve common rows at 1 to 12 it is
    // at 13, so indexes below 13 belong to the common copy. A list that does not open with "常用"
    // gets 0.
    const i = items.findIndex((it, n) => n > 0 && it.kind === 'header');
    return items[0]?.kind === 'header' && items[0].title === '常用' ? (i < 0 ? items.length : i) : 0;
  }, [items]);
  // A query of spaces counts as empty and keeps the index; a real search hides it.
  const letters = useMemo(() => (query.trim() === '' ? letterIndex(items) : []), [items, query]);

  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 844 });
  const measure = () => {
    const el = list.current;
    // The height of 844 stands in until the list is measured, and also when the element reports 0,
    // so the window never shrinks to the overscan alone.
    if (el) setView({ top: el.scrollTop, height: el.clientHeight || 844 });
  };
  useEffect(measure, []);

  // One before the first offset above y is the item that covers y. At the top y is -240,
  // upperBound gives 0, and the -1 is raised to 0.
  const first = Math.max(0, upperBound(offsets, view.top - OVERSCAN) - 1);
  // An exclusive end. The offsets hold one entry more than the items, so upperBound can return
  // items.length + 1 near the bottom and has to be cut.
  const last = Math.min(items.length, upperBound(offsets, view.top + view.height + OVERSCAN));
  const tap = (c: Country) => {
    // A row without SMS stays tappable so that the tap can say why it cannot be chosen.
    if (!hasSms(c, set)) {
      toast(`${c.name}暂不支持短信验证码`);
      return;
    }
    // Not awaited: the pick goes out at once, whether or not the recent list has been stored.
    void rememberCountry(prefs, c);
    onPick(c);
  };
  const jump = (letter: string) => {
    const el = list.current;
    if (!el) return;
    // The limit is the furthest the list can scroll, total height less visible height, or 0 for a
    // list shorter than its box.
    el.scrollTop = jumpOffset(items, letter, Math.max(0, offsets[items.length]! - el.clientHeight));
    measure();
  };

  return (
    <div className={styles.page} data-testid="page-CountryPickerPage">
      <PageBar title="选择国家和地区" onBack={back} />
      <div className={styles.search}>
        <Icon name="search_rounded" size={20} />
        <input
          className={styles.searchInput}
          data-testid="country-search"
          type="search"
          enterKeyHint="search"
          placeholder="搜索国家、地区或区号"
          value={query}
          onChange={(e) => {
            setQuery(e.currentTarget.value);
            // New results are read from the top. The element is absent while nothing matches,
            // hence the check.
            if (list.current) list.current.scrollTop = 0;
            // The drawn slice follows this state and not the element, so it is reset together with
            // the query instead of waiting for a scroll event.
            setView((v) => ({ ...v, top: 0 }));
          }}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            title="清除"
            data-testid="country-search-clear"
            onClick={() => setQuery('')}
          >
            <Icon name="close_rounded" size={18} />
          </button>
        )}
      </div>
      <div className={styles.listArea}>
        {items.length === 0 ? (
          <div className={styles.empty} data-testid="country-empty">
            {`没有找到「${query.trim()}」`}
          </div>
        ) : (
          <div ref={list} className={styles.list} data-testid="country-list" onScroll={measure}>
            <div style={{ height: offsets[items.length], position: 'relative' }}>
              {items.slice(first, last).map((item, k) => (
                <ItemView
                  key={itemKey(item, first + k, commonEnd)}
                  item={item}
                  top={offsets[first + k]!}
                  current={current}
                  areas={set}
                  onTap={tap}
                />
              ))}
            </div>
          </div>
        )}
        {letters.length > 0 && items.length > 0 && (
          <div className={styles.index} data-testid="country-index">
            {letters.map((l) => (
              <button
                key={l}
                type="button"
                className={styles.letter}
                data-testid={`country-index-${l}`}
                onClick={() => jump(l)}
              >
                {l}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Places one item at the top it is given. Positions are computed and never measured, so the header
 * and row heights in the stylesheet must agree with itemHeight, or items would overlap or leave
 * gaps.
 */
function ItemView({
  item,
  top,
  current,
  areas,
  onTap,
}: {
  item: CountryItem;
  top: number;
  current: Country;
  areas: SmsAreaSet;
  onTap: (c: Country) => void;
}) {
  if (item.kind === 'header') {
    return (
      <div className={styles.header} style={{ top }} data-testid={`country-header-${item.title}`}>
        {item.title}
      </div>
    );
  }
  const c = item.country;
  const sms = hasSms(c, areas);
  return (
    <button
      type="button"
      className={styles.row}
      style={{ top }}
      data-testid={`country-${c.iso}`}
      data-sms={sms ? 'true' : 'false'}
      onClick={() => onTap(c)}
    >
      <span className={styles.flag}>{c.flag}</span>
      <span className={styles.names}>
        <span className={styles.name}>{c.name}</span>
        <span className={styles.nameEn}>{sms ? c.nameEn : `${c.nameEn} · 暂不支持`}</span>
      </span>
      {c.iso === current.iso && <Icon name="check_rounded" size={20} className={styles.check} />}
      <span className={styles.dial}>{c.code}</span>
    </button>
  );
}

/**
 * Both copies of a country can be in the drawn slice at once, and equal keys would clash. With
 * commonEnd 13, CN at index 1 is "c:CN" and under its letter "r:CN".
 */
function itemKey(item: CountryItem, index: number, commonEnd: number): string {
  if (item.kind === 'header') return `h:${item.title}`;
  return `${index < commonEnd ? 'c' : 'r'}:${item.country.iso}`;
}

/** The first index whose offset is above y. */
function upperBound(offsets: readonly number[], y: number): number {
  // Needs ascending offsets. For 0, 32, 88 and y = 32 the middle 32 is not above y, so lo becomes
  // 2; 88 is above, so hi becomes 2, the answer. When none is above y, the result is the length.
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
