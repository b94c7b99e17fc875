// The chat side of the wallet link.
import { defined, requiredObject, text, type JsonMap } from '../../json/read';
import { KivoBinding, KivoConfig } from '../models/wallet_models';
import { BizBase } from './biz_base';

/**
 * Every call here needs the user's token; the grant and the retry are posted, while the
 * configuration and the binding are only read.
 */
export class WalletCalls extends BizBase {
  /** A grant of the wallet protocol, passed on unchanged. */
  async kivoGrant(
    token: string,
    aud: string,
    { chatID, deviceID }: { chatID?: string; deviceID?: string } = {},
  ): Promise<JsonMap> {
    const d = await this.post(
      '/v1/kivo/grant',
      token,
      defined({ aud, chat_id: chatID, device_id: deviceID }),
    );
    // The caller gets the inner "grant" object, without the answer around it.
    return requiredObject(d, 'grant');
  }

  async kivoConfig(token: string): Promise<KivoConfig> {
    return KivoConfig.fromJson(await this.get('/v1/kivo/config', token));
  }

  async kivoBinding(token: string): Promise<KivoBinding> {
    return KivoBinding.fromJson(await this.get('/v1/kivo/binding', token));
  }

  async kivoProvisionRetry(token: string): Promise<string> {
    // The retry takes no arguments, so an empty object is posted, and the answer's "status" text
    // is the result.
    return text(await this.post('/v1/kivo/provision/retry', token, {}), 'status');
  }
}
