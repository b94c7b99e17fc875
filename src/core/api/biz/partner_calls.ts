// The exact search, the official accounts and partner mini-apps.
import {
  defined,
  flag,
  JsonTypeError,
  nonEmpty,
  object,
  requiredObject,
  requiredObjectList,
  requiredText,
  strictObjectList,
  type JsonMap,
} from '../../json/read';
import { isJsonObject } from '../../json/literal';
import { Channel } from '../models/channel_models';
import { OfficialAccount, SearchGroup, SearchUser, type SearchResult } from '../models/search_models';
import { markIssuedLaunchURL } from '../../partner/launch_urls';
import { PartnerApp, PartnerAuthorization, PartnerTicket } from '../partner_models';
import { BizBase, seg } from './biz_base';

/** An answer's "app" with its "placement" (a text or absent). */
function placedApp(d: JsonMap): PartnerApp {
  const placement = d['placement'];
  if (placement !== undefined && placement !== null && typeof placement !== 'string') {
    throw new JsonTypeError('"placement": expected a text');
  }
  return PartnerApp.fromJson(requiredObject(d, 'app'), typeof placement === 'string' ? placement : null);
}

export class PartnerCalls extends BizBase {
  async search(token: string, q: string): Promise<SearchResult> {
    const d = await this.post('/v1/search', token, { q });
    const none: SearchResult = { channel: null, group: null, user: null };
    if (!flag(d, 'found')) return none;
    const channel = object(d, 'channel');
    if (channel) return { ...none, channel: Channel.fromJson(channel) };
    const group = object(d, 'group');
    if (group) return { ...none, group: SearchGroup.fromJson(group) };
    return { ...none, user: SearchUser.fromJson(requiredObject(d, 'user')) };
  }

  async officials(token: string): Promise<OfficialAccount[]> {
    return strictObjectList(await this.get('/v1/official', token), 'items', OfficialAccount.fromJson);
  }

  async appsMine(token: string): Promise<PartnerApp[]> {
    return requiredObjectList(await this.get('/v1/apps/mine', token), 'apps', (o) => PartnerApp.fromJson(o));
  }

  /** The app placed in a group's or a user's chat; null when none is (the answer's "app" is null). */
  async appFor(
    token: string,
    { group, user }: { group?: string; user?: string } = {},
  ): Promise<PartnerApp | null> {
    const d = await this.get('/v1/apps/for', token, { group, user });
    return d['app'] === null ? null : placedApp(d);
  }

  /**
   * The apps placed in many groups' and users' chats at once, keyed "group:<id>" and "user:<id>"; a place
   * without an app has no entry.
   */
  async appsFor(
    token: string,
    { groups = [], users = [] }: { groups?: readonly string[]; users?: readonly string[] },
  ): Promise<Map<string, PartnerApp>> {
    const d = await this.get('/v1/apps/for', token, {
      groups: nonEmpty(groups.join(',')),
      users: nonEmpty(users.join(',')),
    });
    const out = new Map<string, PartnerApp>();
    for (const [key, place] of Object.entries(requiredObject(d, 'placed'))) {
      if (!isJsonObject(place)) throw new JsonTypeError(`"placed.${key}": expected an object`);
      out.set(key, placedApp(place));
    }
    return out;
  }

  async appByID(token: string, id: string): Promise<PartnerApp> {
    return PartnerApp.fromJson(requiredObject(await this.get(`/v1/apps/${seg(id, 'app id')}`, token), 'app'));
  }

  /** The page that the partner host opens; only these addresses may name the user's partner subjects. */
  async launchApp(token: string, id: string, start: unknown, url?: string): Promise<URL> {
    const d = await this.post(`/v1/apps/${seg(id, 'app id')}/launch`, token, defined({ start, url }));
    return markIssuedLaunchURL(new URL(requiredText(d, 'url')));
  }

  /** The callback of a card button; groupID only in a group chat. */
  appCallback(
    token: string,
    appID: string,
    data: string,
    groupID: string | undefined,
    msgID: string,
  ): Promise<JsonMap> {
    const body = defined({ msg_id: msgID, data, group_id: groupID || undefined });
    return this.post(`/v1/apps/${seg(appID, 'app id')}/callback`, token, body);
  }

  async partnerAuthorizations(token: string): Promise<PartnerAuthorization[]> {
    const d = await this.get('/v1/partner/authorizations', token);
    return requiredObjectList(d, 'authorizations', PartnerAuthorization.fromJson);
  }

  async revokePartnerAuthorization(token: string, id: string): Promise<void> {
    await this.del(`/v1/partner/authorizations/${seg(id, 'authorization id')}`, token);
  }

  async partnerTicket(token: string, ticket: string): Promise<PartnerTicket> {
    return PartnerTicket.fromJson(await this.get(`/v1/partner/tickets/${seg(ticket, 'ticket')}`, token));
  }

  /** "confirmed", or "code_required" when the ticket needs the partner's code. */
  async confirmPartnerTicket(token: string, ticket: string, code?: string): Promise<string> {
    const d = await this.post(
      `/v1/partner/tickets/${seg(ticket, 'ticket')}/confirm`,
      token,
      defined({ code }),
    );
    return requiredText(d, 'status');
  }

  async rejectPartnerTicket(token: string, ticket: string): Promise<void> {
    await this.post(`/v1/partner/tickets/${seg(ticket, 'ticket')}/reject`, token);
  }
}
