// Cosmetics, membership and the shop.
import { nonEmpty, objectList, strictObjectList, type JsonMap } from '../../json/read';
import {
  CosmeticCatalog,
  membershipFromJson,
  MyCosmetic,
  pubIDFromJson,
  ShopQuote,
  SkuList,
  type MembershipRecord,
  type PubIDOnSale,
} from '../models/shop_models';
import { BizBase, seg } from './biz_base';

/**
 * Reads go out as GET and only shopCreateOrder posts. Orders stay raw JSON, both in the list and
 * singly, while the catalog, articles, quotes and membership become models.
 */
export class ShopCalls extends BizBase {
  async cosmeticsCatalog(token: string): Promise<CosmeticCatalog> {
    return CosmeticCatalog.fromJson(await this.get('/v1/cosmetics/catalog', token));
  }

  async cosmeticsMine(token: string): Promise<MyCosmetic[]> {
    return objectList(await this.get('/v1/cosmetics/mine', token), 'items', MyCosmetic.fromJson);
  }

  async membershipMe(token: string): Promise<MembershipRecord> {
    return membershipFromJson(await this.get('/v1/membership/me', token));
  }

  async shopSkus(token: string): Promise<SkuList> {
    // The same parser serves parseSkus, so a fresh answer and a stored one are read by the same
    // rules.
    return SkuList.parse(await this.get('/v1/shop/skus', token));
  }

  /** Reads the articles answer or its cache form. */
  static parseSkus(data: JsonMap): SkuList {
    return SkuList.parse(data);
  }

  async shopQuote(token: string, sku: string, { ref }: { ref?: string } = {}): Promise<ShopQuote> {
    return ShopQuote.fromJson(await this.get('/v1/shop/quote', token, { sku, ref: nonEmpty(ref) }));
  }

  async shopOrders(token: string, kind: string, { ref }: { ref?: string } = {}): Promise<JsonMap[]> {
    const d = await this.get('/v1/shop/orders', token, { kind: nonEmpty(kind), ref: nonEmpty(ref) });
    // The identity mapper keeps each order as the JSON object it came as; only the list itself is
    // read strictly.
    return strictObjectList(d, 'items', (o) => o);
  }

  shopCreateOrder(
    token: string,
    sku: string,
    ref: string,
    { from }: { from?: string } = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { sku, ref };
    // An empty text counts as not given: from "" posts just { sku, ref }, the same as leaving it
    // out. The ref, by contrast, is sent even when empty.
    if (from) body['from'] = from;
    return this.post('/v1/shop/orders', token, body);
  }

  shopOrder(token: string, orderNo: string): Promise<JsonMap> {
    return this.get(`/v1/shop/orders/${seg(orderNo, 'order number')}`, token);
  }

  async shopPubIDs(token: string): Promise<PubIDOnSale[]> {
    return strictObjectList(
      await this.get('/v1/shop/pubids', token, { limit: '100' }),
      'items',
      pubIDFromJson,
    );
  }
}
