/*
 * Checks four link parsers on accepted and refused texts, each run through parseUri first. The
 * expected value is the ticket, route or path, and null stands for a refused link. Hosts are bound
 * before each test and reset after it, so the cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from './instances';
import { bindLinkHosts } from './invite/link_hosts';
import { parseUri } from './invite/uri';
import { parseLoginQRLink } from './login_qr_link';
import { parseAppLink, parsePartnerTicketLink } from './partner_link';
import { parsePayLink } from './pay_link';

const T32 = 'abcdefghijklmnopqrstuvwxyz012345';

beforeEach(() =>
  bindLinkHosts({ service: 'svc.example', link: 'kivo.example', partners: ['partner.example'] }),
);
afterEach(() => resetForTests());

describe('link parsers', () => {
  // A ticket link must match as a whole: an extra query, port, user part or 33rd character refuses
  // it.
  it.each([
    [`https://svc.example/p/l/${T32}`, T32],
    [`https://kivo.example/p/l/${T32}`, T32],
    [`kivochat://login/${T32}`, T32],
    [`https://svc.example/p/l/${T32}?x=1`, null],
    [`https://svc.example:444/p/l/${T32}`, null],
    [`https://u@svc.example/p/l/${T32}`, null],
    [`https://other.example/p/l/${T32}`, null],
    [`kivochat://login/${T32}x`, null],
  ])('login QR %s', (text, ticket) => {
    expect(parseLoginQRLink(parseUri(text))?.ticket ?? null).toBe(ticket);
  });

  it.each([
    [`https://partner.example/p/t/${T32}`, T32],
    [`kivochat://partner/ticket/${T32}`, T32],
    [`https://third.example/p/t/${T32}`, null],
    [`kivochat://partner/ticket/${T32.slice(1)}`, null],
  ])('partner ticket %s', (text, ticket) => {
    expect(parsePartnerTicketLink(parseUri(text))?.ticket ?? null).toBe(ticket);
  });

  // Only one start parameter is allowed; a repeated one, another name or a fragment refuses the
  // link.
  it.each([
    ['kivochat://app/demo', '/partner/app/demo'],
    ['kivochat://app/demo?start=x', '/partner/app/demo?start=x'],
    ['kivochat://app/demo?start=x&start=y', null],
    ['kivochat://app/demo?other=1', null],
    ['kivochat://app/demo#f', null],
  ])('app link %s', (text, route) => {
    expect(parseAppLink(parseUri(text))?.route ?? null).toBe(route);
  });

  // Twelve digits after the P pass and eleven do not; an upper-case token or a further parameter
  // is refused too.
  it.each([
    [`zoder://pay/P123456789012?t=${'0'.repeat(32)}`, `/pay/P123456789012?t=${'0'.repeat(32)}`],
    [`zoder://pay/P12345678901?t=${'0'.repeat(32)}`, null],
    [`zoder://pay/P123456789012?t=${'0'.repeat(32)}&u=1`, null],
    [`zoder://pay/P123456789012?t=${'A'.repeat(32)}`, null],
  ])('pay link %s', (text, path) => {
    expect(parsePayLink(parseUri(text))?.path ?? null).toBe(path);
  });
});
