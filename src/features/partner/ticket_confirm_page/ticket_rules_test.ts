// The ticket page's rules: the purpose line, whether a ticket can be confirmed, and the error table.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { PartnerGroupDisplay, PartnerTicket } from '../../../core/api/partner_models';
import { confirmable, purposeText, ticketError } from './ticket_confirm_page';

/**
 * Its name has to match the one in the 'bind_group' row.
 */
const group = new PartnerGroupDisplay('g1', '周末爬山群', '', 12);
/**
 * Only the purpose and the group vary. The third argument is the room name that the purpose lines
 * must contain.
 */
const ticket = (purpose: string, g: PartnerGroupDisplay | null = null) =>
  new PartnerTicket('山野小铺', purpose, '小铺', '', 'desktop', null, new Date(0), g, []);
/**
 * The status is 200 unless given, so a row reaches the 404 rule only by asking for it. The fixed
 * message is what an unlisted code must show.
 */
const api = (code: number, o: { serverMessage?: string; status?: number } = {}) =>
  new ApiException(code, '服务说的话', {
    serverMessage: o.serverMessage ?? '',
    data: {},
    status: o.status ?? 200,
  });

describe('ticket rules', () => {
  // The 'bind_group' row without a group expects two spaces where the name would be, and no
  // confirmation.
  it.each([
    ['login', null, '申请用你的 KivoChat 账号登录', true],
    ['bind', null, '绑定到你在 小铺 的账号', true],
    ['bind_owner', null, '确认 小铺 归你管理', true],
    ['bind_service', null, '授权 小铺 以此号收发私聊并操作', true],
    ['bind_group', group, '把群 周末爬山群 交给 小铺 的机器人管理', true],
    ['bind_group', null, '把群  交给 小铺 的机器人管理', false],
    ['pay', null, '无法识别用途，请重新扫码', false],
  ])('%s (group %o) reads "%s", confirmable %s', (purpose, g, text, ok) => {
    const t = ticket(purpose, g);
    expect(purposeText(t)).toBe(text);
    expect(confirmable(t)).toBe(ok);
  });

  // The columns are the failure, the wrong codes before it, then the expected state, text and
  // count after it. A null state means the page stays where it is.
  it.each([
    ['a group not the own', api(30287), 0, null, '只有群主能把群交给机器人管理', 0],
    ['an expired ticket', api(30282), 0, 'expired', null, 0],
    ['a first wrong code', api(30281), 0, 'codeRequired', '两位数不正确，还可尝试 2 次', 1],
    ['a second wrong code', api(30281), 1, 'codeRequired', '两位数不正确，还可尝试 1 次', 2],
    ['a third wrong code', api(30281), 2, 'rejected', null, 3],
    ['a used ticket', api(30280, { serverMessage: 'partner_ticket_state_invalid' }), 0, 'rejected', null, 0],
    ['a ticket not found', api(30004, { status: 404 }), 0, 'rejected', null, 0],
    ['another service error', api(30500), 0, null, '服务说的话', 0],
    ['anything else', new Error('boom'), 0, null, '暂时无法操作，请重试', 0],
  ])('%s', (_, e, wrong, state, text, after) => {
    const o = ticketError(e, wrong);
    // `clearCode` is not part of the comparison.
    expect([o.state, o.text, o.wrong]).toEqual([state, text, after]);
  });
});
