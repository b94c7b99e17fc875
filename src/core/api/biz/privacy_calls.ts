// Privacy settings, the moments-hidden list and last-seen times.
import { isJsonObject, keyedMap, textList, type JsonMap } from '../../json/read';
import { LastSeen, Privacy } from '../models/privacy_models';
import { BizBase } from './biz_base';

export class PrivacyCalls extends BizBase {
  async privacy(token: string): Promise<Privacy> {
    return new Privacy(await this.get('/v1/privacy', token));
  }

  async setPrivacy(token: string, changes: JsonMap): Promise<Privacy> {
    return new Privacy(await this.post('/v1/privacy', token, changes));
  }

  async momentsHidden(token: string): Promise<string[]> {
    return textList(await this.get('/v1/privacy/moments-hidden', token), 'user_ids');
  }

  async editMomentsHidden(
    token: string,
    { add = [], remove = [] }: { add?: readonly string[]; remove?: readonly string[] } = {},
  ): Promise<string[]> {
    const d = await this.post('/v1/privacy/moments-hidden', token, { add: [...add], remove: [...remove] });
    return textList(d, 'user_ids');
  }

  /** Last-seen times; an entry that is not an object is skipped (one bad value must not lose the batch). */
  async lastSeen(token: string, userIDs: readonly string[]): Promise<Map<string, LastSeen>> {
    const d = await this.get('/v1/presence', token, { user_ids: userIDs.join(',') });
    return keyedMap(d, 'items', (v) => (isJsonObject(v) ? LastSeen.fromJson(v) : undefined));
  }
}
