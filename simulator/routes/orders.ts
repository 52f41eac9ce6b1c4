/**
 * The stand-in's order book: create (one store order per shop, one SKU order per SKU), list,
 * detail, cancel, delete, confirm delivery, pay by channel (Alipay address, WeChat through the
 * gateway's mini program, quick pay with an SMS code), payment status, freight by template, the
 * coupons usable for an order, SKU orders, and test-only routes that mark an order paid or ship it.
 * The user comes from the token only; a body naming another user is refused; every amount is
 * computed here.
 */
import { userBankCards } from './bank';
import { findUser } from '../users';
import { claimCampaignReward, isManualCampaign } from './coupons';
import { assertOwnUser, fail, money, ok, pageOf, requireUser, type RouteModule, type SimContext } from '../core';
import {
  PAY_CHANNELS,
  QUICK_PAY_SMS_CODE,
  assertMayBuy,
  availableCoupons,
  book,
  buildOrder,
  cancelOrder,
  cartOf,
  catalogOf,
  computeFreight,
  confirmLines,
  confirmQuickPayment,
  isPaymentExpired,
  lineProblem,
  linesOf,
  markPaid,
  orderById,
  orderView,
  ordersOf,
  ownOrder,
  ownSkuOrder,
  ownStoreOrder,
  quantityProblem,
  readId,
  receivedStoreOrders,
  requireSku,
  setCouponStatus,
  shipLines,
  startPayment,
  type CouponCheck,
  type FreightLine,
  type OrderLineInput,
} from '../orderbook';

/**
 * Request bodies and order records are both handled as loose records, so the compiler checks none
 * of their fields. Handlers convert with `Number`, `text`, `readId` or `listOf` before relying on
 * a value.
 */
type Body = Record<string, any>;

/**
 * A missing, non-object or array body becomes an empty record, so handlers can read fields
 * directly and answer with their own message about what is lacking.
 */
function bodyOf(req: { body?: unknown }): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Null and undefined become the empty string, which callers test as "not given". The number 0
 * becomes '0' and therefore counts as given.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * A query parameter sent once arrives as a single value and sent twice as an array; both become a
 * list here. `order_status=4` gives ['4'], and a 0 is kept because only undefined, null and the
 * empty string count as nothing.
 */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null || v === '') return [];
  return [v];
}

/** Lines of the user's cart named by id (freight and coupon queries). */
function cartLinesByIds(ctx: SimContext, userId: number, ids: unknown[]): FreightLine[] {
  // The search covers only this user's own cart, so an id from another cart fails exactly like one
  // that has been removed.
  const cart = cartOf(ctx, userId);
  const out: FreightLine[] = [];
  for (const raw of ids) {
    const id = readId(raw);
    const line = id ? cart.lines.find((l) => l.id === id) : undefined;
    if (!line) fail(400, '购物车商品已变化，请刷新后重试');
    const hit = catalogOf(ctx).sku(line.sku_id);
    // A line whose SKU is no longer in the catalogue is left out without an error, so the result
    // can be shorter than `ids`.
    if (hit) out.push({ cartId: line.id, hit, quantity: line.quantity });
  }
  return out;
}

/**
 * Builds the answer for a client polling a payment. It only reads the entry, so it can be called
 * at any stage of the order.
 */
function paymentStatusOf(entry: { order: Body; payment?: { hfSeqId: string } }): Body {
  const o = entry.order;
  const paid = Number(o.payment_status) === 1;
  const failed = Number(o.payment_status) === 2;
  // The amount stays 0 until the order is paid, even while a payment is running. The transaction
  // number falls back from the settled payment to the one in progress and then to the order's own.
  // "Cancelled" is shown only when the payment neither succeeded nor failed.
  return {
    order_id: o.id,
    order_no: o.order_no,
    payment_status: Number(o.payment_status) || 0,
    payment_method: o.payment_method ?? null,
    transaction_no: o.payment_transaction_no ?? entry.payment?.hfSeqId ?? o.transaction_order_no,
    actual_payment_amount: paid ? o.actual_payment_amount : 0,
    payment_time: o.payment_time ?? null,
    order_status: o.order_status,
    failure_reason: failed ? (o.failure_reason ?? '支付失败') : null,
    status_text: paid ? '支付成功' : failed ? '支付失败' : Number(o.order_status) === 9 ? '订单已取消' : '待支付',
  };
}

/**
 * The `/api` handlers take the user from the token first, then refuse a body naming someone else,
 * and only then look at the data. State is kept behind `ctx` in the order book, the carts and the
 * catalogue, so the routes share it without holding any themselves. The `/__test` routes ask for
 * no token and reach any user's orders.
 */
const register: RouteModule = (app, ctx) => {
  // ---------------------------------------------------------------- freight and coupons
  app.post('/api/user/freight/calculate-cart', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const ids = listOf(b.cart_ids);
    if (ids.length === 0) fail(400, '购物车商品不能为空');
    const lines = cartLinesByIds(ctx, userId, ids);
    const r = computeFreight(ctx, lines, text(b.province_code));
    // Freight can also be zero because no item is deliverable, so free shipping is claimed only if
    // at least one item is available. Sums are kept in whole fen and turned into yuan for the
    // answer.
    const free = r.final_freight_fen === 0 && r.available_items.length > 0;
    return ok({
      can_deliver: r.can_deliver,
      final_freight: money.yuan(r.final_freight_fen),
      total_product_price: money.yuan(r.total_product_fen),
      is_free_shipping: free,
      free_shipping_reason: free ? '商品包邮' : '',
      unavailable_templates: r.unavailable_templates,
      unavailable_items: r.unavailable_items,
      template_results: r.template_results,
      available_items: r.available_items,
    });
  });

  app.post('/api/user/coupons/available-for-order', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const items = listOf(b.cart_items);
    if (items.length === 0) fail(400, '购物车商品不能为空');
    // Goods are grouped by the shop the catalogue gives for each SKU, and the `store_id` in the
    // request is not read. Quantities of 2 at 68 yuan count as 136 towards a coupon whatever
    // `unit_price` says.
    const byStore = new Map<number, FreightLine[]>();
    for (const raw of items) {
      const item = (raw && typeof raw === 'object' ? raw : {}) as Body;
      for (const rawSku of listOf(item.sku_products)) {
        const s = (rawSku && typeof rawSku === 'object' ? rawSku : {}) as Body;
        const hit = catalogOf(ctx).sku(s.sku_id);
        // This is a query, so an unknown SKU is passed over and an unusable quantity counts as 1.
        // Order creation refuses both.
        if (!hit) continue;
        // The platform's own price and the shop of the SKU, never the client's figures.
        const quantity = Number.isInteger(s.quantity) && s.quantity > 0 ? s.quantity : 1;
        const list = byStore.get(hit.store.id) ?? [];
        list.push({ hit, quantity });
        byStore.set(hit.store.id, list);
      }
    }
    return ok(availableCoupons(ctx, userId, byStore));
  });

  // ---------------------------------------------------------------- create
  app.post('/api/user/order', async (req) => {
    // Everything up to the stock loop only checks and computes, and `fail` ends the request at the
    // first problem. A refusal before that point therefore leaves stock, coupons and cart as they
    // were.
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const items = Array.isArray(b.cart_items) ? (b.cart_items as unknown[]) : [];
    if (items.length === 0) fail(400, '购物车商品不能为空');
    const a = (b.user_address && typeof b.user_address === 'object' ? b.user_address : {}) as Body;
    // Only these three fields are required. Region names and codes may be empty and are then
    // stored as empty text.
    for (const f of ['name', 'phone', 'address']) if (!text(a[f])) fail(400, `地址信息缺少必需字段: ${f}`);
    // A missing source counts as 1. Text that is not a number becomes NaN, which differs from both
    // 1 and 2 and is refused.
    const source = b.order_source === undefined || b.order_source === null ? 1 : Number(b.order_source);
    if (source !== 1 && source !== 2) fail(400, '订单来源不合法');

    const cart = cartOf(ctx, userId);
    const lines: OrderLineInput[] = [];
    const usedCartIds = new Set<number>();
    for (const raw of items) {
      const item = (raw && typeof raw === 'object' ? raw : {}) as Body;
      const cartId = readId(item.cart_id);
      // The cart id is optional, so goods can be ordered without a cart line. When one is given it
      // must still be in this user's cart, which stops an order from being placed out of an
      // outdated cart.
      if (cartId !== null) {
        const line = cart.lines.find((l) => l.id === cartId);
        if (!line) fail(400, '购物车商品已变化，请刷新后重试');
        usedCartIds.add(cartId);
      }
      for (const rawSku of listOf(item.sku_products)) {
        const s = (rawSku && typeof rawSku === 'object' ? rawSku : {}) as Body;
        const hit = requireSku(ctx, s.sku_id);
        assertMayBuy(ctx, userId, hit);
        if (!Number.isInteger(s.quantity) || s.quantity < 1) fail(400, '购买数量必须大于0');
        // Both checks return a text that is empty when all is well. The state of the goods comes
        // before the quantity, and the first problem is reported after the product's name.
        const problem = lineProblem(hit) || quantityProblem(hit, s.quantity);
        if (problem) fail(400, `${hit.product.name}${problem}`);
        lines.push({ hit, quantity: s.quantity, cartId: cartId ?? undefined });
      }
    }
    if (lines.length === 0) fail(400, 'SKU商品不能为空');

    // Codes at the top of the body win over those inside the address. `??` falls back only on null
    // or undefined, so an empty string at the top still wins.
    const codes = {
      province_code: text(b.province_code ?? a.province_code),
      city_code: text(b.city_code ?? a.city_code),
      district_code: text(b.district_code ?? a.district_code),
    };
    const freight = computeFreight(ctx, lines, codes.province_code);
    // One undeliverable line refuses the whole order, and the message names every product
    // concerned.
    if (!freight.can_deliver) fail(400, `${freight.unavailable_items.map((x) => x.product_name).join('、')}无法配送到该地址`);

    // Coupons: at most one per shop, checked against the shop's goods amount as computed here.
    const coupons = new Map<number, CouponCheck>();
    for (const raw of listOf(b.coupon_uses ?? b.store_user_coupons)) {
      const u = (raw && typeof raw === 'object' ? raw : {}) as Body;
      const storeId = readId(u.store_id);
      if (!storeId) fail(400, '优惠券不存在');
      if (coupons.has(storeId)) fail(400, '每个店铺只能使用一张优惠券');
      // The coupon is measured against this shop's lines alone: two of a 6800 fen SKU give 13600.
      // A sum of zero means the order holds nothing from the shop named.
      const eligible = lines.filter((l) => l.hit.store.id === storeId).reduce((s, l) => s + l.hit.sku.priceFen * l.quantity, 0);
      if (eligible === 0) fail(400, '优惠券不适用于本订单');
      // The user is passed along with the coupon and the shop. A missing result reads as "does not
      // exist", while a known but unusable coupon comes back with its reason.
      const check = catalogOf(ctx).checkCoupon(userId, u.user_coupon_id, storeId, eligible);
      if (!check) fail(400, '优惠券不存在');
      if (!check.usable) fail(400, `优惠券不可用：${check.reason}`);
      coupons.set(storeId, check);
    }

    // Stock is taken when the order is placed and given back when it is cancelled.
    const taken: OrderLineInput[] = [];
    // Stock is taken for all lines or for none. If the third line falls short, the first two are
    // returned before the request fails; otherwise they would stay reserved for an order that was
    // never created.
    for (const l of lines) {
      if (!catalogOf(ctx).takeStock(l.hit.sku.id, l.quantity)) {
        for (const t of taken) catalogOf(ctx).returnStock(t.hit.sku.id, t.quantity);
        fail(400, `${l.hit.product.name}库存不足`);
      }
      taken.push(l);
    }

    const b0 = book(ctx);
    const entry = buildOrder(ctx, b0, {
      userId,
      lines,
      address: {
        name: text(a.name),
        phone: text(a.phone),
        address: text(a.address),
        ...codes,
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
      },
      addressId: b.address_id,
      orderSource: source,
      remark: text(b.user_remark).slice(0, 200),
      coupons,
    });
    // The entry joins the book only now, with stock and prices settled. Its coupons are then set
    // to status 1, which keeps them from being offered for another order until a cancel releases
    // them.
    b0.entries.push(entry);
    setCouponStatus(ctx, entry, 1);
    // The ordered lines leave the cart; a buy-now order also ends the buy-now selection.
    cart.lines = cart.lines.filter(
      (l) => !usedCartIds.has(l.id) && !(l.source === 'buy_now' && lines.some((x) => x.hit.sku.id === l.sku_id)),
    );
    return ok(orderView(entry), '订单创建成功');
  });

  // ---------------------------------------------------------------- read
  app.get('/api/user/order', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Values that are not whole numbers are dropped. If none remain, the list is not filtered by
    // status at all.
    const statuses = listOf(q.order_status)
      .map((s) => Number(s))
      .filter((s) => Number.isInteger(s));
    const search = text(q.order_no);
    let list = ordersOf(ctx, userId);
    if (statuses.length) list = list.filter((e) => statuses.includes(Number(e.order.order_status)));
    if (search) {
      // Despite its name, `order_no` also searches product names, and part of either text is
      // enough for a match.
      list = list.filter(
        (e) => String(e.order.order_no).includes(search) || linesOf(e.order).some((x) => String(x.line.product_name).includes(search)),
      );
    }
    // The copy keeps the sort from rearranging the array that `ordersOf` returned. Orders created
    // at the same moment fall back to the higher id first, so that no order repeats or vanishes
    // between pages.
    list = list.slice().sort((x, y) => String(y.order.created_at).localeCompare(String(x.order.created_at)) || y.order.id - x.order.id);
    const page = pageOf(list, q.page, q.size, 10);
    // The page figures appear both at the top level and under `pagination`, so a reader of either
    // form finds them.
    return ok({
      ...page,
      list: page.list.map(orderView),
      pagination: { page: page.page, size: page.size, total: page.total, total_pages: page.total_pages },
    });
  });

  app.get('/api/user/order/:id', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(orderView(ownOrder(ctx, userId, (req.params as { id: string }).id)));
  });

  // ---------------------------------------------------------------- change
  app.post('/api/user/order/:id/cancel', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const entry = ownOrder(ctx, userId, (req.params as { id: string }).id);
    // Only an order that is still unpaid (status 0) can be cancelled. This also keeps
    // `cancelOrder` from running twice and returning stock and coupons a second time.
    if (Number(entry.order.order_status) !== 0 || Number(entry.order.payment_status) === 1) fail(400, '当前订单状态不可取消');
    cancelOrder(ctx, entry, text(b.reason).slice(0, 100) || '用户主动取消');
    return ok({ order_id: entry.order.id, order_status: entry.order.order_status }, '订单已取消');
  });

  app.delete('/api/user/order/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const entry = ownOrder(ctx, userId, (req.params as { id: string }).id);
    const s = Number(entry.order.order_status);
    if (s !== 9 && s !== 10) fail(400, '当前订单状态不可删除');
    // Deleting only sets a flag. The entry stays in the book and the test listing still shows it,
    // while the buyer's own routes no longer find it.
    entry.deleted = true;
    return ok({ order_id: entry.order.id }, '删除订单成功');
  });

  app.post('/api/user/order/:id/confirm-delivery', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const entry = ownOrder(ctx, userId, (req.params as { id: string }).id);
    // A missing `sku_ids` means all shipped lines, but a list without one usable id is refused.
    // Treating the two alike would confirm everything when the buyer had selected nothing valid.
    const ids =
      b.sku_ids === undefined
        ? null
        : listOf(b.sku_ids)
            .map(readId)
            .filter((x): x is number => x !== null);
    if (ids !== null && ids.length === 0) fail(400, '请选择要确认收货的商品');
    // The lines must be confirmed before the loop below, because `receivedStoreOrders` judges each
    // shop by the state this call leaves. With two lines received one after the other, only the
    // second request finds the shop complete.
    const count = confirmLines(entry, ids);
    if (count === 0) fail(400, '当前订单没有可确认收货的商品');
    // A shop's reward campaign pays out once all of the shop's goods of the order are received.
    let rewardCount = 0;
    for (const so of receivedStoreOrders(entry.order)) {
      // A manual campaign waits for the buyer's claim from the order page.
      if (isManualCampaign(ctx, Number(so.reward_campaign_id))) continue;
      const r = claimCampaignReward(ctx, userId, Number(so.reward_campaign_id), String(so.store_order_code));
      // The claim is made under the store order's code. A repeated claim comes back marked
      // `already` and adds nothing, so later confirmations do not count the same reward again.
      if (!r || r.already) continue;
      so.reward_claimed = true;
      rewardCount += r.granted;
    }
    const granted = rewardCount > 0;
    return ok(
      {
        order_id: entry.order.id,
        confirmed_count: count,
        order_status: entry.order.order_status,
        reward_granted: granted,
        reward_count: rewardCount,
      },
      granted ? `确认收货成功，返券${rewardCount}张已到账` : '确认收货成功',
    );
  });

  // ---------------------------------------------------------------- pay
  app.post('/api/user/order/:id/pay', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const entry = ownOrder(ctx, userId, (req.params as { id: string }).id);
    const o = entry.order;
    // A paid order has also left status 0, so this check has to come first for the buyer to read
    // "already paid" and not the general status message.
    if (Number(o.payment_status) === 1) fail(400, '订单已支付');
    if (Number(o.order_status) !== 0) fail(400, '当前订单状态不可支付');
    if (isPaymentExpired(o)) fail(400, '订单已超时，请重新下单');
    const method = Number(b.payment_method);
    const channel = PAY_CHANNELS[method];
    if (!channel) fail(400, '不支持的支付方式');
    // Method and trade type must belong together, so method 2 sent with the mini program's type is
    // refused before any payment starts.
    if (text(b.trade_type) !== channel.tradeType) fail(400, '交易类型与支付方式不匹配');
    // The amount comes from the stored order, and the body's `actual_payment_amount` is not read.
    // It is sent out as text with two decimals, so 68 becomes '68.00'.
    const amountFen = money.toFen(o.order_total_amount);
    if (amountFen <= 0) fail(400, '订单金额异常');
    const trans_amt = money.text(amountFen);

    // Quick pay takes two requests: this one starts the payment and prints the code on the
    // simulator's console in place of an SMS, and `quickpay-confirm` then settles the order.
    if (method === 3) {
      const bankCardId = text(b.bank_card_id);
      if (!bankCardId) fail(400, '请先绑定银行卡');
      // Only a card bound by this user pays its orders.
      if (!userBankCards(ctx, userId).some((c) => String(c.id) === bankCardId)) fail(400, '银行卡不存在或已解绑');
      const p = startPayment(entry, 3, bankCardId);
      ctx.console(`quick pay SMS code for order ${o.order_no}: ${QUICK_PAY_SMS_CODE}`);
      return ok({ order_id: o.id, order_no: o.order_no, hf_seq_id: p.hfSeqId, trans_amt, sms_sent: true }, '验证码已发送');
    }
    // Reached only after all checks have passed, so a refused request leaves an earlier payment
    // attempt of the order untouched. The number created here is used in each channel's answer.
    const p = startPayment(entry, method);
    if (method === 2) {
      return ok(
        {
          order_id: o.id,
          order_no: o.order_no,
          hf_seq_id: p.hfSeqId,
          trans_amt,
          qr_code: `https://qr.alipay.com/bax0${p.hfSeqId.slice(-10).toLowerCase()}`,
        },
        '支付已发起',
      );
    }
    // The launch data goes out as a JSON string inside the answer, so the client has to parse
    // `miniapp_data` separately.
    const miniapp = {
      scheme_code: `weixin://dl/business/?t=${p.hfSeqId.slice(-12)}`,
      gh_id: 'gh_verdalo_pay',
      path: 'pages/cashier/cashier',
      pre_order_id: p.hfSeqId,
    };
    return ok(
      { order_no: o.order_no, hf_seq_id: p.hfSeqId, pre_order_id: p.hfSeqId, trans_amt, miniapp_data: JSON.stringify(miniapp) },
      '支付已发起',
    );
  });

  app.post('/api/user/order/:id/quickpay-confirm', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const entry = ownOrder(ctx, userId, (req.params as { id: string }).id);
    const code = text(b.sms_code);
    // A malformed code is turned away here and does not reach the comparison with the running
    // payment.
    if (!/^\d{6}$/.test(code)) fail(400, '请输入6位验证码');
    // An empty result means the payment is settled and the entry already updated, which is why the
    // transaction number can be read from it right after.
    const problem = confirmQuickPayment(ctx, entry, code);
    if (problem) fail(400, problem);
    return ok({ order_id: entry.order.id, payment_status: 1, transaction_no: entry.order.payment_transaction_no ?? '' }, '支付成功');
  });

  app.get('/api/user/order/:id/payment-status', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(paymentStatusOf(ownOrder(ctx, userId, (req.params as { id: string }).id)));
  });

  app.get('/api/user/store-order/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const { entry, storeOrder } = ownStoreOrder(ctx, userId, (req.params as { id: string }).id);
    const o = entry.order;
    // The record is copied deeply, so the answer shares nothing with the book. The order's fields
    // are spread in afterwards and replace any of the same name in the store order.
    return ok({
      ...structuredClone(storeOrder),
      order_id: o.id,
      order_no: o.order_no,
      payment_status: o.payment_status,
      payment_time: o.payment_time,
      created_at: o.created_at,
      user_snapshot: o.user_snapshot,
    });
  });

  // ---------------------------------------------------------------- SKU orders
  app.get('/api/user/sku-order/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const { entry, storeOrder, line } = ownSkuOrder(ctx, userId, (req.params as { id: string }).id);
    // The shop's snapshot and the payment status are held on the store order and the order, so
    // they are added for a client that loads a single line.
    return ok({ ...structuredClone(line), store_snapshot: storeOrder.store_snapshot, order_payment_status: entry.order.payment_status });
  });

  app.get('/api/user/sku-orders', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const statuses = listOf(q.status ?? q.order_status)
      .map((s) => Number(s))
      .filter((s) => Number.isInteger(s));
    const reviewed = text(q.is_reviewed);
    // Each order is flattened into its lines, so filters and paging below count SKU orders, not
    // orders. The rows are copies and can be sorted freely.
    let rows: Body[] = ordersOf(ctx, userId).flatMap((e) =>
      linesOf(e.order).map((x): Body => ({ ...structuredClone(x.line), store_snapshot: x.storeOrder.store_snapshot })),
    );
    if (statuses.length) rows = rows.filter((r) => statuses.includes(Number(r.order_status)));
    if (reviewed === 'true' || reviewed === '1') rows = rows.filter((r) => r.is_reviewed === true);
    // A line that has no review flag yet counts as not reviewed, hence the comparison with true.
    // Any other value of the parameter leaves both kinds in.
    if (reviewed === 'false' || reviewed === '0') rows = rows.filter((r) => r.is_reviewed !== true);
    // 2 oldest first, anything else newest first.
    const asc = Number(q.sort_strategy) === 2;
    // The factor turns the whole comparison round, including the id that decides between equal
    // times, so one direction is the exact reverse of the other.
    rows.sort((x, y) => (asc ? 1 : -1) * (String(x.created_at).localeCompare(String(y.created_at)) || x.id - y.id));
    const page = pageOf(rows, q.page, q.size, 10);
    // Here `data` is the list itself and the page figures stand beside it, unlike the order list,
    // which nests both under `data`.
    return {
      code: 200,
      message: 'success',
      data: page.list,
      total: page.total,
      page: page.page,
      size: page.size,
      total_pages: page.total_pages,
    };
  });

  // ---------------------------------------------------------------- test-only switches
  app.post('/__test/orders/:id/mark-paid', async (req, reply) => {
    const entry = orderById(ctx, (req.params as { id: string }).id);
    if (!entry) return reply.code(404).send({ ok: false, message: '订单不存在' });
    const b = bodyOf(req);
    if (Number(entry.order.order_status) !== 0) return reply.code(409).send({ ok: false, message: '当前订单状态不可支付' });
    // An unknown or missing method is passed as undefined, which leaves the choice to `markPaid`.
    // The status check above keeps a paid or cancelled order from being paid here.
    markPaid(ctx, entry, PAY_CHANNELS[Number(b.payment_method)] ? Number(b.payment_method) : undefined);
    return { ok: true, order: orderView(entry) };
  });

  app.post('/__test/orders/:id/ship', async (req, reply) => {
    const entry = orderById(ctx, (req.params as { id: string }).id);
    if (!entry) return reply.code(404).send({ ok: false, message: '订单不存在' });
    const b = bodyOf(req);
    // An empty list asks `shipLines` for all lines that are waiting. It reports 0 when there are
    // none, as for an unpaid order, and that becomes a 409.
    const ids = listOf(b.sku_order_ids)
      .map(readId)
      .filter((x): x is number => x !== null);
    // `minutes_ago` hands the parcel over earlier, so that its trace has moved on.
    const at = Date.now() - (Number(b.minutes_ago) > 0 ? Number(b.minutes_ago) : 0) * 60000;
    const shipped = shipLines(
      entry,
      {
        skuOrderIds: ids,
        expressNo: b.express_no ? text(b.express_no) : undefined,
        expressName: b.express_name ? text(b.express_name) : undefined,
      },
      at,
    );
    if (shipped === 0) return reply.code(409).send({ ok: false, message: '没有待发货的商品' });
    return { ok: true, shipped, order: orderView(entry) };
  });

  // `count` more orders for `user_id` (at most 1000), made of the seeded orders' lines and
  // addresses, in turn unpaid, paid, shipped and cancelled (`status: 9`: all cancelled, so that a test
  // can delete them again), one minute apart going back: a long list.
  app.post('/__test/orders/many', async (req, reply) => {
    const b = bodyOf(req);
    const userId = readId(b.user_id);
    // Text or a missing value becomes 0, fractions are rounded down, and the result is held
    // between 0 and 1000: 40.7 gives 40 and 5000 gives 1000.
    const count = Math.min(1000, Math.max(0, Math.floor(Number(b.count)) || 0));
    if (!userId || !findUser(ctx, userId)) return reply.code(404).send({ ok: false, message: '用户不存在' });
    const defs = (ctx.seed.orders?.orders ?? []) as Array<{ address: Body; lines: Array<{ sku_id: number; quantity: number }> }>;
    const cat = catalogOf(ctx);
    // Seed lines with an unknown SKU are dropped, and so are orders left without lines. The loop
    // below can then use every shape as it is.
    const shapes = defs
      .map((d) => ({
        address: d.address,
        lines: d.lines.flatMap((l) => {
          const hit = cat.sku(l.sku_id);
          return hit ? [{ hit, quantity: l.quantity }] : [];
        }),
      }))
      .filter((d) => d.lines.length > 0);
    // Without this stop, `i % shapes.length` would be NaN for an empty list and `shape` undefined.
    if (shapes.length === 0) return reply.code(409).send({ ok: false, message: '没有可用的订单样本' });
    const allCancelled = Number(b.status) === 9;
    const b0 = book(ctx);
    const ids: number[] = [];
    const start = Date.now() - 60000;
    for (let i = 0; i < count; i++) {
      const shape = shapes[i % shapes.length];
      // The first order is dated one minute ago and the 40th forty minutes ago. Payment, shipping
      // and cancelling follow within two seconds, well before the next newer order.
      const at = start - i * 60000;
      const entry = buildOrder(ctx, b0, {
        userId,
        lines: shape.lines,
        address: shape.address as never,
        addressId: shape.address.address_id,
        createdAt: at,
      });
      // Placed as the checkout places them: the stock is taken (a cancelled one gives it back).
      const taken = shape.lines.every((l) => cat.takeStock(l.hit.sku.id, l.quantity));
      // With stock taken, the remainder by 4 runs through unpaid, paid, shipped and cancelled.
      // Without it the remainder by 3 leaves out kind 3, because cancelling gives stock back: i =
      // 7 is cancelled in the first case and paid in the second.
      const kind = allCancelled ? 3 : taken ? i % 4 : i % 3;
      // Kind 2 passes through both steps in this order, since only paid lines can be shipped.
      if (kind === 1 || kind === 2) markPaid(ctx, entry, 2, at + 1000);
      if (kind === 2) shipLines(entry, {}, at + 2000);
      if (kind === 3) cancelOrder(ctx, entry, '用户主动取消', at + 1000);
      // Entries are added from newest to oldest, and `ids` follows the same order, so a test can
      // compare it directly with the buyer's list.
      b0.entries.push(entry);
      ids.push(Number(entry.order.id));
    }
    return { ok: true, ids };
  });

  app.get('/__test/orders', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Without a readable `userId` the orders of all users are listed. Deleted ones are included
    // and marked, so a test can still see what the buyer's routes hide.
    const userId = readId(q.userId);
    return {
      ok: true,
      orders: book(ctx)
        .entries.filter((e) => !userId || e.userId === userId)
        .map((e) => ({ ...orderView(e), user_id: e.userId, deleted: e.deleted })),
    };
  });
};

export default register;
