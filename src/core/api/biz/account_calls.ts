// The account itself and the public IDs of users and groups.
import { text } from '../../json/read';
import {
  accountFromJson,
  ownIDFromJson,
  PublicIDLookup,
  type AccountRecord,
  type OwnIDRecord,
} from '../models/account_models';
import { BizBase } from './biz_base';
import type { JsonMap } from '../../json/read';

export class AccountCalls extends BizBase {
  async myAccount(token: string): Promise<AccountRecord> {
    return accountFromJson(await this.get('/v1/account', token));
  }

  changePassword(token: string, current: string, next: string): Promise<JsonMap> {
    return this.post('/v1/account/password', token, { current, next });
  }

  setLoginName(token: string, name: string): Promise<JsonMap> {
    return this.post('/v1/account/login-name', token, { login_name: name.trim().toLowerCase() });
  }

  async myID(token: string): Promise<OwnIDRecord> {
    return ownIDFromJson(await this.get('/v1/ids/me', token));
  }

  /** The empty reason means the ID may be taken. */
  async checkID(token: string, id: string): Promise<string> {
    return text(await this.get('/v1/ids/check', token, { id }), 'reason');
  }

  changeID(token: string, id: string): Promise<JsonMap> {
    return this.post('/v1/ids/change', token, { id });
  }

  async setSign(token: string, sign: string): Promise<string> {
    return text(await this.post('/v1/profile/ex', token, { sign }), 'sign');
  }

  setAvatarAnimated(token: string, animatedURL: string, stillURL: string): Promise<JsonMap> {
    const body: JsonMap = { fa: animatedURL };
    if (animatedURL !== '') body['fs'] = stillURL;
    return this.post('/v1/profile/ex', token, body);
  }

  async publicIDs(
    token: string,
    users: readonly string[],
    groups: readonly string[],
    group = '',
  ): Promise<PublicIDLookup> {
    const d = await this.get('/v1/ids', token, {
      users: users.join(','),
      groups: groups.join(','),
      group: group || undefined,
    });
    return PublicIDLookup.fromJson(d);
  }
}
