/**
 * The stand-in's server cart under /user/cart: add, buy now, list by shop, select, change
 * quantity and SKU, delete, the selected lines by source, and buy again. The user comes from the
 * token only; a body naming another user is refused.
 */
import { assertOwnUser, fail, ok, requireUser, type RouteModule } from '../core';
import {
  addCartLine,
  cartItemView,
  cartListOf,
  cartOf,
  catalogOf,
  lineProblem,
  linesOf,
  ownCartLine,
  ownOrder,
  quantityProblem,
  readId,
  requireSku,
  assertMayBuy,
} from '../orderbook';

/**
 * Turns a missing body, an array or a bare value into an empty object, so handlers can read fields
 * and let the field checks refuse what is absent.
 */
function bodyOf(req: { body?: unknown }): Record<string, any> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, any>) : {};
}

/**
 * Converts nothing: "2", 1.5, 0 and a missing value are all refused.
 */
function quantityOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) fail(400, '数量必须是正整数');
  return v;
}

const register: RouteModule = (app, ctx) => {
  app.post('/api/user/cart', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const line = addCartLine(ctx, userId, b.sku_id, quantityOf(b.quantity), 'cart');
    return ok(cartItemView(ctx, line), '添加购物车成功');
  });

  app.post('/api/user/cart/buy-now', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    // Shares the path of a normal add, but the `buy_now` source keeps the line out of the cart
    // list below.
    const line = addCartLine(ctx, userId, b.sku_id, quantityOf(b.quantity), 'buy_now');
    return ok(cartItemView(ctx, line), '立即购买成功');
  });

  app.get('/api/user/cart', async (req) => {
    const userId = requireUser(ctx, req);
    const lines = cartOf(ctx, userId).lines.filter((l) => l.source === 'cart');
    return ok(cartListOf(ctx, lines));
  });

  app.get('/api/user/cart/selected', async (req) => {
    const userId = requireUser(ctx, req);
    // Any source other than `buy_now`, including none, is read as the normal cart.
    const source = (req.query as Record<string, unknown>)?.source === 'buy_now' ? 'buy_now' : 'cart';
    // Buy-now lines are returned whatever their selected flag says; cart lines must be ticked.
    const lines = cartOf(ctx, userId).lines.filter((l) => l.source === source && (source === 'buy_now' || l.selected));
    return ok(cartListOf(ctx, lines));
  });

  app.put('/api/user/cart/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const line = ownCartLine(ctx, userId, (req.params as { id: string }).id);
    const cart = cartOf(ctx, userId);
    // Checked before anything is written, so a bad flag can't leave the quantity or SKU already
    // changed.
    if (b.selected !== undefined) {
      if (typeof b.selected !== 'boolean') fail(400, '选中状态必须是布尔值');
    }
    let skuId = line.sku_id;
    // Null and an empty string count as no SKU change, the same as leaving the field out.
    if (b.new_sku_id !== undefined && b.new_sku_id !== null && b.new_sku_id !== '') {
      const next = requireSku(ctx, b.new_sku_id);
      const current = catalogOf(ctx).sku(line.sku_id);
      // When the line's present SKU can't be found in the catalogue there is nothing to compare
      // with, and the same-product rule is skipped.
      if (current && next.product.id !== current.product.id) fail(400, '只能更换同一商品的规格');
      assertMayBuy(ctx, userId, next);
      const problem = lineProblem(next);
      if (problem) fail(400, problem);
      skuId = next.sku.id;
    }
    const quantity = b.quantity !== undefined ? quantityOf(b.quantity) : line.quantity;
    // A request that just ticks or unticks the line skips the quantity check, so it works even
    // when stock has run short.
    if (b.quantity !== undefined || skuId !== line.sku_id) {
      const hit = requireSku(ctx, skuId);
      // The twin is another line of the same source that already holds the target SKU. Buy-now and
      // cart lines are therefore not merged with each other.
      const twin = skuId !== line.sku_id ? cart.lines.find((l) => l !== line && l.source === line.source && l.sku_id === skuId) : undefined;
      // Checks the merged amount: moving a line of 2 onto a twin of 3 must pass for 5, not for 2.
      const problem = quantityProblem(hit, quantity + (twin?.quantity ?? 0));
      if (problem) fail(400, problem);
      if (twin) {
        // Changing to a SKU already in the cart merges the two lines.
        twin.quantity += quantity;
        // Without a flag in the request the twin keeps its own selection; that of the vanishing
        // line is lost.
        if (typeof b.selected === 'boolean') twin.selected = b.selected;
        // The edited line disappears and the answer describes the twin, so the client gets back a
        // different line id from the one in the path.
        cart.lines = cart.lines.filter((l) => l !== line);
        return ok(cartItemView(ctx, twin), '修改成功');
      }
      line.sku_id = skuId;
      line.quantity = quantity;
    }
    if (typeof b.selected === 'boolean') line.selected = b.selected;
    return ok(cartItemView(ctx, line), '修改成功');
  });

  app.put('/api/user/cart', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    if (!Array.isArray(b.items)) fail(400, 'items必须是数组');
    const cart = cartOf(ctx, userId);
    let updated = 0;
    for (const it of b.items as unknown[]) {
      const item = (it && typeof it === 'object' ? it : {}) as Record<string, unknown>;
      if (typeof item.selected !== 'boolean') fail(400, '选中状态必须是布尔值');
      const id = readId(item.id);
      // The lookup stays within the user's own cart, so another user's line id answers 404.
      const line = id ? cart.lines.find((l) => l.id === id) : undefined;
      if (!line) fail(404, '购物车商品不存在');
      line.selected = item.selected;
      updated++;
    }
    return ok({ updated_count: updated }, '修改成功');
  });

  app.delete('/api/user/cart/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const line = ownCartLine(ctx, userId, (req.params as { id: string }).id);
    const cart = cartOf(ctx, userId);
    cart.lines = cart.lines.filter((l) => l !== line);
    return ok({ deleted_count: 1 }, '删除成功');
  });

  app.delete('/api/user/cart', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    if (!Array.isArray(b.ids) || b.ids.length === 0) fail(400, '请选择要删除的购物车项');
    // Unreadable ids are dropped rather than refused, and the set makes repeated ids harmless.
    const ids = new Set((b.ids as unknown[]).map(readId).filter((x): x is number => x !== null));
    const cart = cartOf(ctx, userId);
    const before = cart.lines.length;
    cart.lines = cart.lines.filter((l) => !ids.has(l.id));
    // Counts lines really removed: asking for three ids of which two are in the cart answers 2.
    return ok({ deleted_count: before - cart.lines.length }, '删除成功');
  });

  app.post('/api/user/cart/buy-again', async (req) => {
    const userId = requireUser(ctx, req);
    const b = bodyOf(req);
    assertOwnUser(userId, b);
    const entry = ownOrder(ctx, userId, b.order_id);
    let added = 0;
    let skipped = 0;
    for (const { line } of linesOf(entry.order)) {
      // Each order line is tried on its own, so one that can't be bought is counted as skipped and
      // the rest still go in.
      try {
        // A missing, zero or unreadable quantity on the old order line is taken as 1.
        addCartLine(ctx, userId, line.sku_id, Number(line.purchase_quantity) || 1, 'cart');
        added++;
      } catch {
        skipped++;
      }
    }
    const message =
      skipped === 0
        ? `已添加${added}件商品到购物车`
        : added === 0
          ? `商品已下架或库存不足，${skipped}件商品未添加`
          : `已添加${added}件商品到购物车，${skipped}件商品已下架或库存不足未添加`;
    // Adding nothing is reported as a failure, while a partial success is an ok answer with both
    // counts. An order without lines also ends here.
    if (added === 0) fail(400, message, 200, { added_count: 0, message });
    return ok({ added_count: added, skipped_count: skipped, message }, message);
  });
};

export default register;
