// What a report is about, built by the page that offers it, and the reasons a user can pick.

export type ReportType = 'user' | 'group' | 'message';

export class ReportTarget {
  readonly type: ReportType;
  /** The user id, the group id, or the message's client id. */
  readonly id: string;
  /** "" when the target belongs to no conversation. */
  readonly conversationID: string;
  /** Sequence numbers kept as evidence. */
  readonly seqs: readonly number[];
  readonly name: string;
  /** The group is a channel. */
  readonly channel: boolean;

  constructor(init: {
    type: ReportType;
    id: string;
    conversationID?: string;
    seqs?: readonly number[];
    name?: string;
    channel?: boolean;
  }) {
    this.type = init.type;
    this.id = init.id;
    this.conversationID = init.conversationID ?? '';
    this.seqs = Object.freeze([...(init.seqs ?? [])]);
    this.name = init.name ?? '';
    this.channel = init.channel ?? false;
    Object.freeze(this);
  }

  /** The word of the title: "举报" + it. */
  get word(): string {
    if (this.type === 'user') return '用户';
    if (this.type === 'message') return '消息';
    return this.channel ? '频道' : '群聊';
  }

  /** Where the report was made from. */
  get entry(): string {
    if (this.type === 'user') return 'profile';
    if (this.type === 'message') return 'message';
    return this.channel ? 'channel_info' : 'group_info';
  }
}

export const reportReasons: ReadonlyArray<readonly [code: string, label: string]> = [
  ['fraud', '诈骗'],
  ['porn', '色情低俗'],
  ['harassment', '骚扰辱骂'],
  ['spam', '垃圾广告'],
  ['impersonation', '冒充他人'],
  ['illegal', '违法违规'],
  ['other', '其他'],
];

/** Opens the report page; resolves when it closes. */
export function openReport(
  nav: { push(location: string, extra?: unknown): Promise<unknown> },
  target: ReportTarget,
): Promise<unknown> {
  return nav.push('/report', target);
}
