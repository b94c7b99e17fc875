// The partner tickets a scenario seeds (kept apart from the routes, so the seed imports nothing).

export interface PartnerTicketSeed {
  id: string;
  partnerName: string;
  purpose: string;
  roomName: string;
  device: 'desktop' | 'mobile';
  /** Where the partner's page continues; "{hosted:<name>}" names a hosted origin. */
  returnURL?: string;
  /** The two digits the partner's page shows; none when no code is asked for. */
  code?: string;
  /** A group the ticket hands over ("bind_group"). */
  groupID?: string;
  shares?: string[];
  minutesAgo?: number;
  expired?: boolean;
}

export const MAX_WRONG_CODES = 3;

/** The demo's tickets: a sign-in, one with a code, a room's service desk and a group for its bot. */
export const DEMO_PARTNER_TICKETS: PartnerTicketSeed[] = [
  {
    id: 'tk_login',
    partnerName: '山野小铺',
    purpose: 'login',
    roomName: '山野小铺',
    device: 'desktop',
    returnURL: '{hosted:partner}/app?start=home',
    minutesAgo: 1,
  },
  {
    id: 'tk_code',
    partnerName: '山野小铺',
    purpose: 'bind',
    roomName: '周末爬山群',
    device: 'desktop',
    code: '42',
    shares: ['phone'],
    minutesAgo: 2,
  },
  {
    id: 'tk_service',
    partnerName: '山野小铺',
    purpose: 'bind_service',
    roomName: '山野小铺客服',
    device: 'mobile',
    returnURL: '{hosted:partner}/app?start=service',
    minutesAgo: 3,
  },
  {
    id: 'tk_group',
    partnerName: '开奖助手',
    purpose: 'bind_group',
    roomName: '开奖助手',
    device: 'desktop',
    groupID: 'g_weekend',
    minutesAgo: 4,
  },
  {
    id: 'tk_old',
    partnerName: '山野小铺',
    purpose: 'login',
    roomName: '山野小铺',
    device: 'desktop',
    expired: true,
  },
];
