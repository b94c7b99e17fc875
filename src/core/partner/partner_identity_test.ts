/*
 * Checks how a user's subject is read from a launch address and how long it is remembered. The
 * first group feeds hand-built addresses to launchSubject and expects either the subject or null,
 * never an exception. The second group drives PartnerSubjects against its own store, where only
 * marked addresses count and the remembered set is tied to the current session object.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { authStateAtom } from '../session/auth_controller';
import { AuthState } from '../session/auth_state';
import { StoredSession } from '../session/stored_session';
import { markIssuedLaunchURL } from './launch_urls';
import { launchSubject, partnerSubjectsProvider, PartnerSubjects } from './partner_identity';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * An object is encoded as JSON, while a string goes into the fragment as it stands, which lets a
 * row supply a malformed token. rest is what follows the first piece; '' leaves a token without a
 * dot.
 */
const launch = (claims: unknown, rest = '.sig') =>
  new URL(
    `https://p.example/app#kivol=${typeof claims === 'string' ? claims : b64url(JSON.stringify(claims))}${rest}`,
  );

describe('launchSubject', () => {
  // Each row is read for app a1. The padded row encodes 29 bytes, so its base64 ends in one "=",
  // which is stripped and added again before decoding. The bytes ff fe pass the alphabet check but
  // make the fatal UTF-8 decoder throw, and the catch turns that into null.
  it.each([
    ['the subject of the app', launch({ app_id: 'a1', subject: 'sub-1' }), 'sub-1'],
    ['a token of one piece', launch({ app_id: 'a1', subject: '用户' }, ''), '用户'],
    ['padding written out', launch(Buffer.from('{"app_id":"a1","subject":"s"}').toString('base64')), 's'],
    ['another app', launch({ app_id: 'a2', subject: 's' }), null],
    ['an empty subject', launch({ app_id: 'a1', subject: '' }), null],
    ['a numeric subject', launch({ app_id: 'a1', subject: 7 }), null],
    ['not base64url', launch('*not*'), null],
    ['not UTF-8', launch(Buffer.from([0xff, 0xfe]).toString('base64url')), null],
    ['not JSON', launch(b64url('{app_id')), null],
    ['another fragment', new URL('https://p.example/#k=1'), null],
    ['no fragment', new URL('https://p.example/'), null],
  ])('%s', (_name, uri, want) => {
    expect(launchSubject(uri, 'a1')).toBe(want);
  });
});

describe('PartnerSubjects', () => {
  it('remembers only addresses the launch API issued, and forgets them with the sign-in', () => {
    const store = createStore();
    const signIn = (u: string) =>
      store.set(authStateAtom, AuthState.loggedIn(new StoredSession({ u, t: `t-${u}` }), null));
    signIn('alice');
    const claims = { app_id: 'a1', subject: 'sub-1' };
    // Valid claims and a signed-in user, but no issued mark, so nothing is stored.
    PartnerSubjects.remember(launch(claims), 'a1', store);
    expect(store.get(partnerSubjectsProvider).size).toBe(0);

    const before = store.get(partnerSubjectsProvider);
    PartnerSubjects.remember(markIssuedLaunchURL(launch(claims)), 'a1', store);
    PartnerSubjects.remember(markIssuedLaunchURL(launch({ app_id: 'a1', subject: 'sub-2' })), 'a1', store);
    const after = store.get(partnerSubjectsProvider);
    expect([...after]).toEqual(['sub-1', 'sub-2']);
    // A change has to produce a new set, since watchers of the atom are told by identity.
    expect(after).not.toBe(before);

    signIn('bob');
    expect(store.get(partnerSubjectsProvider).size).toBe(0);
    store.set(authStateAtom, AuthState.loggedOut);
    // Even a marked address is dropped here, because there is no session to own the subject.
    PartnerSubjects.remember(markIssuedLaunchURL(launch(claims)), 'a1', store);
    expect(store.get(partnerSubjectsProvider).size).toBe(0);
  });
});
