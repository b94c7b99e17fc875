// The identifiers under which partner apps know the signed-in user, read from the launch addresses the
// service issued. Bot cards show the rows addressed to one of them. Nothing in a launch token is
// verified here, so only the launch API's own answers are read.
import { atom, type Atom } from 'jotai/vanilla';
import { parseJson } from '../../protocol/json_depth';
import { isJsonObject } from '../json/read';
import { authStateAtom } from '../session/auth_controller';
import type { StoredSession } from '../session/stored_session';
import { rootStore, type JotaiStore } from '../state/root_store';
import { isIssuedLaunchURL } from './launch_urls';

const PREFIX = 'kivol=';
const B64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function base64UrlText(piece: string): string | null {
  if (!B64URL.test(piece)) return null;
  const bare = piece.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const b64 = bare
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(bare.length / 4) * 4, '=');
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8.decode(bytes);
}

/** The user's subject for the app that a launch address carries in its "kivol=" fragment, or null. */
export function launchSubject(uri: URL, appID: string): string | null {
  try {
    const fragment = uri.hash.startsWith('#') ? uri.hash.slice(1) : uri.hash;
    if (!fragment.startsWith(PREFIX)) return null;
    const token = fragment.slice(PREFIX.length);
    const dot = token.indexOf('.');
    const text = base64UrlText(dot < 0 ? token : token.slice(0, dot));
    if (text === null) return null;
    const claims = parseJson(text);
    if (!isJsonObject(claims) || claims['app_id'] !== appID) return null;
    const subject = claims['subject'];
    return typeof subject === 'string' && subject !== '' ? subject : null;
  } catch {
    return null;
  }
}

const EMPTY: ReadonlySet<string> = new Set<string>();

interface Held {
  readonly owner: StoredSession | null;
  readonly subjects: ReadonlySet<string>;
}

const held = atom<Held>({ owner: null, subjects: EMPTY });

/** The subjects remembered since the current sign-in; every sign-in, switch or sign-out starts empty. */
export const partnerSubjectsProvider: Atom<ReadonlySet<string>> = atom((get) => {
  const h = get(held);
  const session = get(authStateAtom).session;
  return h.owner !== null && h.owner === session ? h.subjects : EMPTY;
});

export const PartnerSubjects = {
  build(): ReadonlySet<string> {
    return EMPTY;
  },

  /**
   * Adds the subject of a launch address that the launch API returned (any other address is ignored),
   * as a new set so watchers are told.
   */
  remember(uri: URL, appID: string, store: JotaiStore = rootStore): void {
    if (!isIssuedLaunchURL(uri)) return;
    const subject = launchSubject(uri, appID);
    const session = store.get(authStateAtom).session;
    if (subject === null || session === null) return;
    const current = store.get(partnerSubjectsProvider);
    store.set(held, { owner: session, subjects: new Set([...current, subject]) });
  },
};
