/*
 * Pins down how an invite record turns into shared text and links, and which pasted inputs yield a
 * code. Both halves are mostly tables of input and exact expected output, run with fixed link
 * hosts bound before each case and a reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindLinkHosts } from '../../core/links/link_hosts';
import { resetForTests } from '../../core/registry/instances';
import { InviteShare, redeemCode } from './invite_share';

const CODE = 'K7M2P9QX';

beforeEach(() => bindLinkHosts({ service: 'svc.example', link: 'kivo.example' }));
afterEach(() => resetForTests());

describe('InviteShare', () => {
  it.each([
    [
      'url and two urls: three lines',
      {
        code: CODE,
        url: 'https://svc.example/i/K7M2P9QX',
        urls: ['https://svc.example/i/K7M2P9QX', 'https://b.example/i/K7M2P9QX'],
      },
      'https://svc.example/i/K7M2P9QX\n备用链接：https://b.example/i/K7M2P9QX\n打不开链接就在 KivoChat 里输入邀请码 K7M2P9QX',
    ],
    [
      'url without urls: two lines',
      { code: CODE, url: 'https://svc.example/i/K7M2P9QX', urls: [] },
      'https://svc.example/i/K7M2P9QX\n打不开链接就在 KivoChat 里输入邀请码 K7M2P9QX',
    ],
    ['no url: the code line', { code: CODE, urls: ['', null] }, '邀请你加入 KivoChat，邀请码 K7M2P9QX'],
  ])('%s', (_name, record, copy) => {
    // In the last row '' and null are both filtered out and there is no url to fall back on, so
    // only the code line remains.
    expect(InviteShare.of(record).text()).toBe(copy);
  });

  it('reads the record leniently and builds the app link', () => {
    const s = InviteShare.of({ code: CODE, url: 'https://a', urls: ['', 'https://a', 7] });
    // The empty entry is dropped and the number 7 is kept as the text '7'.
    expect(s.urls).toEqual(['https://a', '7']);
    expect(s.text({ codeOnly: true })).toBe('邀请你加入 KivoChat，邀请码 ' + CODE);
    expect(s.appLink).toBe('kivochat://invite/' + CODE);
    expect(InviteShare.of({})).toEqual(new InviteShare('', '', []));
  });
});

describe('redeemCode', () => {
  // Surrounding spaces and lower case are accepted. The 8-character rejects each end in O, I, 0 or
  // 1, which the code alphabet leaves out.
  it.each([
    [CODE, CODE],
    [`  ${CODE.toLowerCase()}  `, CODE],
    [`https://svc.example/i/${CODE}`, CODE],
    [`kivochat://invite/${CODE}`, CODE],
    [`来加我 IMINVITE:${CODE}`, CODE],
    ['K7M2P9Q', null], // 7 characters
    ['K7M2P9QO', null],
    ['K7M2P9QI', null],
    ['K7M2P9Q0', null],
    ['K7M2P9Q1', null],
    ['https://svc.example/p/l/abcdefghijklmnopqrstuvwxyz012345', null], // a login QR link
    ['https://partner.example/p/t/abcdefghijklmnopqrstuvwxyz012345', null],
    ['   ', null],
  ])('%s', (input, code) => expect(redeemCode(input)).toBe(code));
});
