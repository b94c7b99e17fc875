// The button rows bots attach to messages and cards: at most three rows of three, a one-level submenu,
// and each button's action (call the partner app back, open the partner app, open a link, fill the
// composer, copy a text). While a callback or an app opens, every button of the card waits.
import { createContext, useContext, useRef, useState } from 'react';
import { bizApiProvider } from '../../../../core/providers/app_services';
import { NavigatorContext } from '../../../../navigation/navigator_hooks';
import { ApiException } from '../../../../core/api/envelope';
import { ChangeNotifier } from '../../../../core/async/change_notifier';
import type { PartnerApp } from '../../../../core/api/partner_models';
import { isJsonObject, type JsonMap } from '../../../../core/json/literal';
import { parseMessageButton, type MessageButton } from '../../../../core/kernel/buttons';
import type { ImMessage } from '../../../../core/kernel/message';
import { toast as appToast } from '../../../../core/feedback/toast';
import { partnerAppCacheProvider } from '../../../../core/partner/partner_apps';
import { authProvider } from '../../../../core/session/providers';
import { rootStore } from '../../../../core/state/root_store';
import { parseWebAddress } from '../../../../core/web/web_address';
import { clipboardProvider } from '../../../../platform/clipboard';
import { cssVars } from '../../../../ui/css_vars';
import { confirm } from '../../../../ui/dialogs';
import { guard } from '../../../../ui/guard';
import { Spinner } from '../../../../ui/spinner';
import { useNotifier } from '../../../../ui/use_notifier';
import { messageSlots, type LinkPage } from '../../message_slots';
import { ChatIcon } from '../chat_icons';
import styles from './card_buttons.module.css';
import { useShown } from '../../../../ui/use_shown';

/** A flag several button blocks share (one bot card): all wait while one action runs. */
export class PendingFlag extends ChangeNotifier {
  private on = false;
  get value(): boolean {
    return this.on;
  }
  set(v: boolean): void {
    if (this.on === v) return;
    this.on = v;
    this.notifyListeners();
  }
}

/** Up to three rows of up to three buttons, from the first entries that are lists and maps. */
export function drawnRows(rows: unknown): JsonMap[][] {
  if (!Array.isArray(rows)) return [];
  const out: JsonMap[][] = [];
  for (const row of rows) {
    if (out.length === 3) break;
    if (!Array.isArray(row)) continue;
    const buttons: JsonMap[] = [];
    for (const b of row) {
      if (buttons.length === 3) break;
      if (isJsonObject(b)) buttons.push(b);
    }
    out.push(buttons);
  }
  return out;
}

/**
 * The rows of a bot card, every button checked like a message's buttons (app id, start, data and
 * address rules); a button that breaks one is left out, and an emptied row with it.
 */
export function botCardRows(rows: unknown): JsonMap[][] {
  return drawnRows(rows)
    .map((row) => row.filter((b) => parseMessageButton(b) !== null))
    .filter((row) => row.length > 0);
}

const str = (b: JsonMap, key: string) => (typeof b[key] === 'string' ? (b[key] as string) : '');

export function buttonLabel(b: JsonMap): string {
  const text = str(b, 'text');
  return str(b, 'action') === 'menu' && !text.endsWith('›') ? text + ' ›' : text;
}

/** What a button's action reaches. */
export interface ButtonEnv {
  /** The view is still shown. */
  mounted(): boolean;
  token(): string;
  appCallback(token: string, appID: string, data: string, groupID: string, msgID: string): Promise<unknown>;
  partnerApp(appID: string): Promise<PartnerApp | null>;
  openPartnerApp(app: PartnerApp, start: string | null, url: string | null): Promise<void>;
  openLink(uri: URL): Promise<void>;
  prefill(scope: string, text: string): void;
  writeText(text: string): Promise<void>;
  toast(text: string): void;
}

/** A copied text as the toast shows it: what was put on the clipboard, cut when long. */
export function copiedToast(text: string): string {
  const shown = [...text].length > 40 ? [...text].slice(0, 40).join('') + '…' : text;
  return '已复制：' + shown;
}

/** Runs a button other than "menu"; failures pass to the caller's guard. */
export async function runButton(b: JsonMap, scope: string, messageID: string, env: ButtonEnv): Promise<void> {
  switch (str(b, 'action')) {
    case 'callback': {
      const token = env.token();
      if (token === '') throw new ApiException(30002, '请先登录');
      const group = scope.startsWith('g:') ? scope.slice(2) : '';
      await env.appCallback(token, str(b, 'app_id'), str(b, 'data'), group, messageID);
      return;
    }
    case 'app': {
      const app = await env.partnerApp(str(b, 'app_id'));
      if (!env.mounted()) return;
      if (!app) {
        env.toast('这个应用不存在或已停用。');
        return;
      }
      const target = scope.startsWith('g:')
        ? 'group:' + scope.slice(2)
        : scope.startsWith('u:')
          ? 'user:' + scope.slice(2)
          : 'discover';
      const a = parseWebAddress(str(b, 'url'));
      const landing = a && a.scheme === 'https' && a.url.hostname !== '' ? str(b, 'url') : null;
      const start = Object.hasOwn(b, 'start') ? str(b, 'start') : app.startFor(target);
      await env.openPartnerApp(app, start, landing);
      return;
    }
    case 'url': {
      let uri: URL;
      try {
        uri = new URL(str(b, 'url'));
      } catch {
        return;
      }
      if ((uri.protocol === 'http:' || uri.protocol === 'https:') && uri.hostname !== '')
        await env.openLink(uri);
      return;
    }
    case 'send': {
      if (scope === '') return;
      env.prefill(scope, str(b, 'send_text') || str(b, 'text'));
      return;
    }
    case 'copy': {
      const text = str(b, 'copy_text') || str(b, 'text');
      await env.writeText(text);
      env.toast(copiedToast(text));
      return;
    }
    default:
      return;
  }
}

/** The chat page's composer fill: taken only for the page's own scope. */
export const CardPrefillContext = createContext<(scope: string, text: string) => void>(() => undefined);

function useButtonEnv(message: ImMessage | null, mounted: () => boolean): ButtonEnv {
  // Outside a page (previews) the buttons and pictures draw but open nothing.
  const nav = useContext(NavigatorContext);
  const prefill = useContext(CardPrefillContext);
  const page: LinkPage = {
    get mounted() {
      return mounted();
    },
    confirm: (text, label) => confirm(text, label),
    push: (location, extra) => (nav ? nav.push(location, extra) : Promise.resolve(undefined)),
  };
  return {
    mounted,
    token: () => authProvider().state.session?.t ?? '',
    appCallback: (token, appID, data, groupID, msgID) =>
      bizApiProvider().appCallback(token, appID, data, groupID, msgID),
    partnerApp: async (appID) => {
      const cache = rootStore.get(partnerAppCacheProvider);
      if (!cache) throw new ApiException(30002, '请先登录');
      return cache.get('app:' + appID);
    },
    openPartnerApp: async (app, start, url) => {
      if (!nav) return;
      await messageSlots().openPartnerApp(
        {
          get mounted() {
            return mounted();
          },
          push: (location, extra) => nav.push(location, extra),
        },
        app,
        start,
        url,
      );
    },
    openLink: (uri) => messageSlots().openMessageLink(page, uri, message ?? unknownSender),
    prefill,
    writeText: (text) => clipboardProvider().writeText(text),
    toast: (t) => appToast(t),
  };
}

/** A link of a card with no message behind it counts as an ordinary user's. */
const unknownSender = { mine: false, senderID: '', groupID: '' } as ImMessage;

export function CardButtons({
  rows,
  scope,
  messageID,
  message = null,
  pending: shared,
  width,
}: {
  /** Checked rows (the message's, or a bot card's through botCardRows). */
  rows: readonly (readonly (MessageButton | JsonMap)[])[] | unknown;
  /** Where the buttons act: "g:" and the group, or "u:" and the other user. */
  scope: string;
  messageID: string;
  message?: ImMessage | null;
  pending?: PendingFlag;
  width?: number;
}) {
  const [own] = useState(() => new PendingFlag());
  const flag = shared ?? own;
  useNotifier(flag);
  const pending = flag.value;
  const [menu, setMenu] = useState<JsonMap[][] | null>(null);
  const alive = useShown();
  const last = useRef(rows);
  if (last.current !== rows) {
    last.current = rows;
    if (menu !== null) setMenu(null);
  }
  const env = useButtonEnv(message, () => alive.current);
  const press = (b: JsonMap) => {
    if (flag.value) return;
    const action = str(b, 'action');
    if (action === 'menu') {
      if (Array.isArray(b['rows'])) setMenu(drawnRows(b['rows']));
      return;
    }
    const waits = action === 'app' || action === 'callback';
    if (waits) flag.set(true);
    void guard(() => runButton(b, scope, messageID, env)).finally(() => {
      if (waits && alive.current) flag.set(false);
    });
  };
  const shown = menu ?? drawnRows(rows);
  if (shown.length === 0 && menu === null) return null;
  return (
    <div
      className={styles.rows}
      data-testid="card-buttons"
      data-tap="buttons"
      data-scope={scope}
      data-pending={pending}
      style={width ? cssVars({ '--w': width }) : undefined}
    >
      {menu !== null && (
        <button
          type="button"
          className={styles.back}
          data-testid="card-menu-back"
          onClick={() => setMenu(null)}
        >
          <ChatIcon name="back" size={20} />
          返回
        </button>
      )}
      {shown.map((row, i) => (
        <div key={i} className={styles.row}>
          {row.map((b, k) => {
            const action = str(b, 'action');
            const ring = pending && (action === 'app' || action === 'callback');
            return (
              <button
                key={k}
                type="button"
                className={styles.button}
                data-testid="card-button"
                data-action={action}
                disabled={pending}
                onClick={(e) => {
                  e.stopPropagation();
                  press(b);
                }}
              >
                {ring ? <Spinner size={16} testId="card-button-ring" /> : buttonLabel(b)}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
