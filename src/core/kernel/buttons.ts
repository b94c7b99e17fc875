// Button rows that bots attach to messages (ex "buttons"): a strict reader; any broken rule gives no buttons.
import { isJsonObject, type JsonMap } from '../json/literal';
import { codePointLength, hasControlChars, utf8Length } from '../text/text_utils';
import { parseWebAddress } from '../web/web_address';
import { decodeEx } from '../../protocol/ex_json';
import { isBotSender } from './sender';

export type ButtonAction = 'menu' | 'app' | 'url' | 'send' | 'copy' | 'callback';

export interface MessageButton {
  /** Label, 1 to 16 code points. */
  readonly text: string;
  readonly action: ButtonAction;
  /** Nested rows of a menu. */
  readonly rows?: ButtonRows;
  readonly app_id?: string;
  readonly start?: string;
  readonly url?: string;
  readonly send_text?: string;
  readonly copy_text?: string;
  readonly data?: string;
}

export type ButtonRows = readonly (readonly MessageButton[])[];

export const MAX_BUTTON_ROWS = 3;
export const MAX_ROW_BUTTONS = 3;

const KEYS = new Set(['text', 'action', 'rows', 'app_id', 'start', 'url', 'send_text', 'copy_text', 'data']);
const APP_ID = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Buttons of a message: read only for bot senders, whose ex "buttons" passes parseMessageButtons.
 * Anyone else's buttons are ignored.
 */
export function messageButtonsOf(senderID: string, ex: string | null | undefined): ButtonRows | null {
  if (!isBotSender(senderID)) return null;
  const m = decodeEx(ex);
  return m ? parseMessageButtons(m['buttons']) : null;
}

/** One top-level button checked by the same rules; null when it breaks one. */
export function parseMessageButton(raw: unknown): MessageButton | null {
  return readButton(raw, 0);
}

/** Reads decoded "buttons" rows; null when any row or button breaks a rule. */
export function parseMessageButtons(value: unknown): ButtonRows | null {
  return readRows(value, 0);
}

function readRows(value: unknown, depth: number): ButtonRows | null {
  if (!Array.isArray(value) || value.length > MAX_BUTTON_ROWS) return null;
  const rows: MessageButton[][] = [];
  for (const rawRow of value) {
    if (!Array.isArray(rawRow) || rawRow.length > MAX_ROW_BUTTONS) return null;
    const row: MessageButton[] = [];
    for (const raw of rawRow) {
      const button = readButton(raw, depth);
      if (!button) return null;
      row.push(button);
    }
    if (row.length > 0) rows.push(row);
  }
  return rows.length > 0 ? rows : null;
}

function textBetween(v: unknown, min: number, max: number): v is string {
  if (typeof v !== 'string') return false;
  const n = codePointLength(v);
  return n >= min && n <= max;
}

function readButton(raw: unknown, depth: number): MessageButton | null {
  if (!isJsonObject(raw)) return null;
  const b: JsonMap = {};
  for (const [k, v] of Object.entries(raw)) {
    if (!KEYS.has(k)) continue;
    if (k !== 'rows' && typeof v !== 'string') return null;
    b[k] = v;
  }
  const has = (k: string) => Object.hasOwn(b, k);
  const absent = (...keys: string[]) => keys.every((k) => !has(k));
  if (!textBetween(b['text'], 1, 16)) return null;
  const action = b['action'];
  if (action !== 'menu' && has('rows')) return null;
  switch (action) {
    case 'menu': {
      if (depth !== 0 || !absent('app_id', 'start', 'url', 'send_text', 'copy_text', 'data')) return null;
      const rows = readRows(b['rows'], 1);
      if (!rows) return null;
      b['rows'] = rows;
      break;
    }
    case 'app':
      if (!appID(b['app_id']) || !startParam(b['start'])) return null;
      if (has('url') && !isLandingAddress(b['url'] as string)) return null;
      if (!absent('send_text', 'copy_text')) return null;
      break;
    case 'url':
      if (!isWebAddress(b['url']) || !absent('app_id', 'start', 'send_text', 'copy_text')) return null;
      break;
    case 'send':
      if (!textBetween(b['send_text'], 1, 64) || !absent('app_id', 'start', 'url', 'copy_text')) return null;
      break;
    case 'copy':
      if (!textBetween(b['copy_text'], 1, 256) || !absent('app_id', 'start', 'url', 'send_text')) return null;
      break;
    case 'callback':
      if (!appID(b['app_id']) || !callbackData(b['data'])) return null;
      if (!absent('start', 'url', 'send_text', 'copy_text')) return null;
      break;
    default:
      return null;
  }
  return b as unknown as MessageButton;
}

function appID(v: unknown): boolean {
  return typeof v === 'string' && APP_ID.test(v);
}

function startParam(v: unknown): boolean {
  return textBetween(v, 1, 128) && !hasControlChars(v);
}

function callbackData(v: unknown): boolean {
  return typeof v === 'string' && v !== '' && utf8Length(v) <= 64 && !hasControlChars(v);
}

/** An http or https address with a host. */
function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const a = parseWebAddress(v);
  return !!a && (a.scheme === 'http' || a.scheme === 'https');
}

/** The landing page of an "app" button: https, a host, no user information, no fragment, at most 2048 characters. */
export function isLandingAddress(text: string): boolean {
  if (text.length < 1 || text.length > 2048) return false;
  const a = parseWebAddress(text);
  return !!a && a.scheme === 'https' && !a.hasUserInfo && !a.hasFragment;
}
