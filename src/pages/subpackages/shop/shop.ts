/** A route without content: it replaces itself with the shop page on its tab. */
import type { PageContext, PageModel, QueryRecord } from '@/platform';
import { redirectToShop, SHOP_REDIRECTS } from './shop.redirect';

export default class ShopHomeRedirect implements PageModel {
  readonly state = {};

  constructor(_ctx: PageContext) {}

  onLoad(query: QueryRecord = {}): Promise<void> {
    return redirectToShop(SHOP_REDIRECTS.shop, query);
  }
}
