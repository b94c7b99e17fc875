/*
 * Pins down what the login QR, partner ticket, app and pay link parsers accept. Each text goes
 * through parseUri, and the parser's result is compared by its ticket, id, start or path, with
 * null for a refused link. Many rows differ from an accepted one by a single part, which shows
 * what causes the refusal. The bound link hosts and pinned hosts are shared state, set before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPinnedWebHosts } from '../config/app_config';
import { resetForTests } from '../registry/instances';
import { bindLinkHosts } from './link_hosts';
import { parseUri } from './uri';
import { parseLoginQRLink } from './login_qr_link';
import { parseAppLink, parsePartnerTicketLink } from './partner_link';
import { parsePayLink } from './pay_link';

const T32 = 'abcdefghijklmnopqrstuvwxyz012345';

beforeEach(() => {
  bindLinkHosts({ service: 'svc.example', link: 'kivo.example' });
  bindPinnedWebHosts(['partner.example']);
});
afterEach(() => resetForTests());

describe('link parsers', () => {
  // Upper-case letters, - and _ belong to the ticket alphabet as well. Like T32 this has 32
  // characters; 31 and 33 are refused below.
  const T_ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ-_0123';
  // Hosts fold case, tickets keep theirs. The parser needs the address as it was written: port
  // 443, a bare colon, an empty user part and a lone ? or # each refuse the link, although common
  // URL normalisation would drop some of them. In the %2F row the decoded ticket has 30 + 1 + 1 =
  // 32 characters, so the slash refuses it and not the length.
  it.each([
    [`https://svc.example/p/l/${T32}`, T32],
    [`https://kivo.example/p/l/${T32}`, T32],
    [`https://SVC.EXAMPLE/p/l/${T32}`, T32],
    [`https://Kivo.Example/p/l/${T_}`, T_],
    [`kivochat://login/${T32}`, T32],
    [`zoder://login/${T32}`, T32],
    [`https://svc.example/p/l/${T32}/`, null],
    [`https://svc.example/p/l/${T32}?x=1`, null],
    [`https://svc.example/p/l/${T32}?`, null],
    [`https://svc.example/p/l/${T32}#`, null],
    [`https://svc.example/p/l/${T32}#top`, null],
    [`http://svc.example/p/l/${T32}`, null],
    [`https://svc.example:443/p/l/${T32}`, null],
    [`https://svc.example:444/p/l/${T32}`, null],
    [`https://svc.example:/p/l/${T32}`, null],
    [`https://u@svc.example/p/l/${T32}`, null],
    [`https://u:pw@svc.example/p/l/${T32}`, null],
    [`https://@svc.example/p/l/${T32}`, null],
    [`https://other.example/p/l/${T32}`, null],
    [`https://partner.example/p/l/${T32}`, null],
    [`https://svc.example/p/x/${T32}`, null],
    [`kivochat://login/x/${T32}`, null],
    [`kivochat://ticket/${T32}`, null],
    [`kivochat://login`, null],
    [`kivochat://login/`, null],
    [`kivochat://login/${T32.slice(1)}`, null],
    [`kivochat://login/${T32}x`, null],
    [`kivochat://login/${T32.slice(1)}+`, null],
    [`kivochat://login/${T32.slice(1)}=`, null],
    [`kivochat://login/${T32.slice(1)}%20`, null],
    [`https://svc.example/p/l/${T32.slice(2)}%2Fa`, null],
    [`https://svc.example/p/l/${T32.slice(1)}%2B`, null],
  ])('login QR %s', (text, ticket) => {
    expect(parseLoginQRLink(parseUri(text))?.ticket ?? null).toBe(ticket);
  });

  it('routes a login QR link to its confirmation page', () => {
    expect(parseLoginQRLink(parseUri(`zoder://login/${T32}`))?.route).toBe(`/qr-login/${T32}`);
  });

  const CJK32 = '票'.repeat(32);
  // Each emoji takes two UTF-16 units, so this string has length 64 but 32 code points; the ticket
  // length is counted in code points.
  const ASTRAL32 = '😀'.repeat(32);
  // Subdomains of a pinned host pass, but only at a dot: a.partner.example is accepted and
  // evilpartner.example is not. %E0%A4 is a UTF-8 sequence cut short, so it has no valid decoding
  // and the link is refused.
  it.each([
    [`https://partner.example/p/t/${T32}`, T32],
    [`https://svc.example/p/t/${T32}`, T32],
    [`https://kivo.example/p/t/${T32}`, T32],
    [`https://a.partner.example/p/t/${T32}`, T32],
    [`https://PARTNER.example/p/t/${T32}`, T32],
    [`kivochat://partner/ticket/${T32}`, T32],
    [`zoder://partner/ticket/${T32}`, T32],
    [`kivochat://partner/ticket/${CJK32}`, CJK32],
    [`https://partner.example/p/t/${encodeURIComponent(CJK32)}`, CJK32],
    [`kivochat://partner/ticket/${ASTRAL32}`, ASTRAL32],
    [`https://evilpartner.example/p/t/${T32}`, null],
    [`https://third.example/p/t/${T32}`, null],
    [`https://partner.example:443/p/t/${T32}`, null],
    [`https://partner.example:8443/p/t/${T32}`, null],
    [`https://u@partner.example/p/t/${T32}`, null],
    [`http://partner.example/p/t/${T32}`, null],
    [`https://partner.example/p/t/${T32}?x=1`, null],
    [`https://partner.example/p/t/${T32}?`, null],
    [`https://partner.example/p/t/${T32}#`, null],
    [`https://partner.example/p/t/${T32}/`, null],
    [`kivochat://partner/ticket/${T32.slice(1)}`, null],
    [`kivochat://partner/ticket/${T32}x`, null],
    [`kivochat://partner/ticket/${T32.slice(1)}%20`, null],
    [`kivochat://partner/ticket/${T32.slice(1)}%5C`, null],
    [`kivochat://partner/ticket/${T32.slice(2)}%E0%A4`, null],
    [`kivochat://partner/ticket/${T32}/x`, null],
    [`kivochat://u@partner/ticket/${T32}`, null],
    [`kivochat://partner:1/ticket/${T32}`, null],
    [`kivochat://other/ticket/${T32}`, null],
  ])('partner ticket %s', (text, ticket) => {
    expect(parsePartnerTicketLink(parseUri(text))?.ticket ?? null).toBe(ticket);
  });

  // The last two columns are id and start. A missing start is null and an empty one is ''; an id
  // may have 32 characters but not 33.
  it.each([
    ['kivochat://app/demo', 'demo', null],
    ['zoder://app/a-B_9', 'a-B_9', null],
    ['kivochat://app/demo?start=x', 'demo', 'x'],
    ['kivochat://app/demo?start=', 'demo', ''],
    ['kivochat://app/shop_1?start=a%20b%26c', 'shop_1', 'a b&c'],
    [`kivochat://app/${'a'.repeat(32)}`, 'a'.repeat(32), null],
    ['kivochat://app/demo?start=x&start=y', null, null],
    ['kivochat://app/demo?other=1', null, null],
    ['kivochat://app/demo?start=x&other=1', null, null],
    ['kivochat://app/demo#f', null, null],
    ['kivochat://app/demo#', null, null],
    [`kivochat://app/${'a'.repeat(33)}`, null, null],
    ['kivochat://app/de.mo', null, null],
    ['kivochat://app/', null, null],
    ['kivochat://app', null, null],
    ['kivochat://app/a/b', null, null],
    ['kivochat://u@app/demo', null, null],
    ['kivochat://app/demo?start=%E0%A4', null, null],
    ['https://app/demo', null, null],
  ])('app link %s', (text, id, start) => {
    const link = parseAppLink(parseUri(text));
    // A refused link becomes two nulls; an accepted link without start still differs from it by
    // its id.
    expect(link === null ? [null, null] : [link.id, link.start]).toEqual([id, start]);
  });

  it('an app link route gives the router the same start back', () => {
    // The link holds start decoded, as a b&c, so the route must encode it again; with a raw & the
    // router would read only a b.
    const route = parseAppLink(parseUri('kivochat://app/shop_1?start=a%20b%26c'))!.route;
    expect(route).toBe('/partner/app/shop_1?start=a%20b%26c');
    expect(new URLSearchParams(route.split('?')[1]).get('start')).toBe('a b&c');
  });

  const HEX = '0123456789abcdef0123456789abcdef';
  // The P must be followed by 12 to 30 digits: the rows with 11 and 31 fail. The token is
  // lower-case hex, and t may appear once, with no other parameter.
  it.each([
    // The wallet's address leaves the link's token out.
    [`kivochat://pay/P123456789012?t=${HEX}`, `/pay/P123456789012`],
    [`zoder://pay/P123456789012?t=${HEX}`, `/pay/P123456789012`],
    [`zoder://pay/P${'1'.repeat(30)}?t=${HEX}`, `/pay/P${'1'.repeat(30)}`],
    // A "#" with nothing after it is an empty fragment.
    [`kivochat://pay/P123456789012?t=${HEX}#`, `/pay/P123456789012`],
    [`kivochat://pay/P123456789012?t=${HEX.toUpperCase()}`, null],
    [`kivochat://pay/P${'1'.repeat(31)}?t=${HEX}`, null],
    [`kivochat://pay/P12345678901?t=${HEX}`, null],
    [`kivochat://pay/123456789012?t=${HEX}`, null],
    [`kivochat://pay/P123456789012?t=${HEX}&u=1`, null],
    [`kivochat://pay/P123456789012?t=${HEX}&t=${HEX}`, null],
    [`kivochat://pay/P123456789012/?t=${HEX}`, null],
    [`kivochat://pay/P123456789012?t=${HEX}#x`, null],
    [`https://pay/P123456789012?t=${HEX}`, null],
    [`kivochat://other/P123456789012?t=${HEX}`, null],
  ])('pay link %s', (text, path) => {
    expect(parsePayLink(parseUri(text))?.path ?? null).toBe(path);
  });
});
