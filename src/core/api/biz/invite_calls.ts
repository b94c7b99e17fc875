// Invites, QR login, reports, funnel events and channel view reports.
import { defined, int, nonEmpty, text, type JsonMap } from '../../json/read';
import { inviteInfoFromJson, type InviteInfo } from '../models/invite_models';
import { QrLoginInfo } from '../qr_login_models';
import { BizBase, seg } from './biz_base';

/** How a login ticket reached the phone: its own scanner, or a link or the clipboard. */
export type QrTicketSource = 'scanner' | 'link';

export interface ReportInput {
  targetType: string;
  targetID: string;
  reason: string;
  conversationID?: string;
  seqs?: readonly number[];
  detail?: string;
  entry?: string;
}

export class InviteCalls extends BizBase {
  /** The invite object, passed on untouched. */
  createInvite(token: string, kind: string, groupID?: string): Promise<JsonMap> {
    return this.post('/v1/invite', token, defined({ kind, group_id: groupID }));
  }

  /** What an invite code stands for; sent without a token. */
  async inviteInfo(code: string): Promise<InviteInfo> {
    return inviteInfoFromJson(await this.get(`/v1/invite/info/${seg(code, 'invite code')}`, null));
  }

  async redeem(token: string, code: string, { kivoref }: { kivoref?: string } = {}): Promise<string> {
    return text(await this.post('/v1/invite/redeem', token, defined({ code, kivoref })), 'result');
  }

  /** source: how the ticket reached this phone; "link" (a link or the clipboard) makes the server ask for the pair code. */
  async qrLoginInfo(
    token: string,
    ticket: string,
    deviceID: string,
    source?: QrTicketSource,
  ): Promise<QrLoginInfo> {
    const d = await this.get(`/v1/auth/qr/${seg(ticket, 'ticket')}/info`, token, {
      device_id: deviceID,
      source,
    });
    return QrLoginInfo.fromJson(d);
  }

  confirmQrLogin(token: string, ticket: string, deviceID: string, code?: string): Promise<JsonMap> {
    return this.post(
      `/v1/auth/qr/${seg(ticket, 'ticket')}/confirm`,
      token,
      defined({ device_id: deviceID, code }),
    );
  }

  rejectQrLogin(token: string, ticket: string): Promise<JsonMap> {
    return this.post(`/v1/auth/qr/${seg(ticket, 'ticket')}/reject`, token);
  }

  /** The id of the report. */
  async report(token: string, r: ReportInput): Promise<number> {
    const body = defined({
      target_type: r.targetType,
      target_id: r.targetID,
      conversation_id: nonEmpty(r.conversationID),
      seqs: r.seqs && r.seqs.length > 0 ? [...r.seqs] : undefined,
      reason: r.reason,
      detail: nonEmpty(r.detail),
      entry: nonEmpty(r.entry),
    });
    return int(await this.post('/v1/reports', token, body), 'id');
  }

  /** Fire and forget: never fails. */
  async funnel(token: string, event: string, dim: string): Promise<void> {
    try {
      await this.post('/v1/funnel', token, { event, dim });
    } catch {
      // usage events are best effort
    }
  }

  reportChannelViews(token: string, groupID: string, seqs: readonly number[]): Promise<JsonMap> {
    return this.post('/v1/channels/views', token, { group_id: groupID, seqs: [...seqs] });
  }
}
