/*
 * Checks how InviteInbox and the channel link functions turn raw texts into codes, refs, links and
 * app routes. The tables call the static methods and parsers directly; the last test builds an
 * inbox over a Subject and a variable clipboard text to follow the same parsing through the launch
 * link, the streams and the clipboard. Link hosts and pinned hosts are shared state, so they are
 * bound before each test and reset after it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPinnedWebHosts } from '../config/app_config';
import { resetForTests } from '../registry/instances';
import { channelLinkRoute, channelPostLink, parseChannelLink } from './channel_link';
import { InviteInbox, type InviteOffer } from './invite_inbox';
import { bindLinkHosts } from './link_hosts';
import { parseUri } from './uri';

const CODE = 'K7M2P9QX';
const TICKET = 'abcdefghijklmnopqrstuvwxyz012345';

beforeEach(() => {
  bindLinkHosts({ service: 'svc.example', link: 'kivo.example' });
  bindPinnedWebHosts(['partner.example']);
});
afterEach(() => resetForTests());

describe('InviteInbox.parse and kivorefOf', () => {
  // A bad ref does not cost the code: AB is under four characters and ABCDEFGHJKLMN is thirteen,
  // so both give the code with a null ref. A Z right after the code makes a run of nine, which is
  // no code at all. A lower-case code passes only in the app link form.
  it.each([
    [`IMINVITE:${CODE}:AB`, CODE, null],
    [`IMINVITE:${CODE}:ABCD`, CODE, 'ABCD'],
    [`IMINVITE:${CODE}:ABCDEFGHJKLM`, CODE, 'ABCDEFGHJKLM'],
    [`看这个 IMINVITE:${CODE} 快来`, CODE, null],
    [`IMINVITE:${CODE.toLowerCase()}`, null, null],
    [`IMINVITE:${CODE}Z`, null, null],
    [`IMINVITE:${CODE}:ABCDEFGHJKLMN`, CODE, null],
    [`kivochat://invite/${CODE.toLowerCase()}`, CODE, null],
    [`zoder://invite/${CODE}/more?x=1#f`, CODE, null],
    [`kivochat://invite/${CODE}Z`, null, null],
    [`kivochat://channel/IMINVITE:${CODE}`, null, null],
    [`https://any.host/i/${CODE}`, CODE, null],
    [`https://any.host/i/${CODE}/`, CODE, null],
    [`https://any.host/i/${CODE}?kivoref=ab12cd`, CODE, 'AB12CD'],
    [`https://any.host/i/${CODE}?kivoref=ABCDEFGHJKLMN`, CODE, null],
    [`https://any.host/i/${CODE}#x`, CODE, null],
    [`https://any.host/i/${CODE}Z`, null, null],
    [CODE, null, null],
    [`https://svc.example/p/t/${TICKET}`, null, null],
    ['', null, null],
  ])('%s → %s, ref %s', (text, code, ref) => {
    expect(InviteInbox.parse(text)).toBe(code);
    if (code !== null) expect(InviteInbox.kivorefOf(text)).toBe(ref);
  });

  it('refuses a login-QR link that holds an invite path', () => {
    expect(InviteInbox.parse(`kivochat://login/${TICKET}`)).toBeNull();
  });
});

describe('channel links and routes', () => {
  // A post number of -3 is raised to 0 and abc is read as 0; both mean the channel itself, so the
  // route carries no seq.
  it.each([
    ['https://kivo.example/c/g_1/12', 'g_1', 12, '/channel/open/g_1?seq=12'],
    ['http://svc.example/c/g_1', 'g_1', 0, '/channel/open/g_1'],
    ['https://kivo.example/c/g_1/-3', 'g_1', 0, '/channel/open/g_1'],
    ['https://kivo.example/c/g_1/abc', 'g_1', 0, '/channel/open/g_1'],
    ['kivochat://channel/g_1/7', 'g_1', 7, '/channel/open/g_1?seq=7'],
  ])('%s', (text, gid, seq, route) => {
    const link = parseChannelLink(parseUri(text));
    expect(link?.groupID).toBe(gid);
    expect(link?.seq).toBe(seq);
    expect(channelLinkRoute(link!)).toBe(route);
  });

  it.each([
    'https://kivo.example/c',
    'https://third.example/c/g_1/2',
    'ftp://kivo.example/c/g',
    'kivochat://channel/',
  ])('%s gives nothing', (text) => expect(parseChannelLink(parseUri(text))).toBeNull());

  it('writes the shareable link', () => {
    expect(channelPostLink('g', 0)).toBe('https://kivo.example/c/g');
    expect(channelPostLink('g', 5)).toBe('https://kivo.example/c/g/5');
  });

  // Membership ignores what follows its host, while the tier route allows exactly two segments, so
  // the trailing x gives null.
  it.each([
    [`https://partner.example/p/t/${TICKET}`, `/partner/ticket/${TICKET}`],
    ['kivochat://app/my_app?start=a%20b', '/partner/app/my_app?start=a%20b'],
    [`kivochat://login/${TICKET}`, `/qr-login/${TICKET}`],
    ['https://kivo.example/c/g/3', '/channel/open/g?seq=3'],
    ['zoder://membership/x?y=1', '/me/membership'],
    ['kivochat://group/g_1/tier', '/group/g_1/tier'],
    ['kivochat://group/g_1/tier/x', null],
    [`kivochat://invite/${CODE}`, null],
    [`https://login.example:8443/p/l/${TICKET}`, null],
  ])('routeOf %s → %s', (text, route) => {
    expect(InviteInbox.routeOfText(text)).toBe(route);
  });
});

describe('InviteInbox sources', () => {
  it('reads the launch link per kind, filters the link streams and reads only the copied form', async () => {
    const links = new Subject<string>();
    let clip: string | null = `IMINVITE:${CODE}:REF1`;
    const inbox = new InviteInbox(
      { initialLink: () => Promise.resolve(`kivochat://invite/${CODE}?kivoref=xy12`), links },
      { readText: () => Promise.resolve(clip) },
    );
    expect(await inbox.initialLink()).toEqual({ code: CODE, kivoref: 'XY12' });
    expect(await inbox.initialChannelLink()).toBeNull();
    const offers: InviteOffer[] = [];
    const channels: string[] = [];
    // A Subject passes values only to those already subscribed, so both subscriptions come before
    // the first next.
    inbox.linkStream.subscribe((o) => offers.push(o));
    inbox.channelLinkStream.subscribe((c) => channels.push(c.groupID));
    // One link reaches one stream: the web invite only the offers, ch9 only the channels, and
    // garbage neither.
    links.next('https://x/i/' + CODE);
    links.next('kivochat://channel/ch9');
    links.next('garbage');
    expect(offers).toEqual([{ code: CODE, kivoref: null }]);
    expect(channels).toEqual(['ch9']);
    expect(await inbox.readClipboardOnce()).toEqual({ code: CODE, kivoref: 'REF1' });
    // readText reads the variable at each call, so this replaces the clipboard; an ordinary invite
    // link there gives null.
    clip = `https://x/i/${CODE}`;
    expect(await inbox.readClipboardOnce()).toBeNull();
  });
});
