/**
 * The stand-in's invoices on the order book: the amount preview and the application per store
 * order, the user's invoice records (filtered by status and type, paged) with their detail, and the
 * user's invoice titles (create, edit, delete, default). What is invoiced is what was paid: a
 * line's goods less its share of the store coupon, spread over its pieces in whole fen (the
 * pieces of all its invoices add up to what was paid). A line's freight is invoiced once, with the
 * first invoice that covers the line; an application takes its pieces from the invoiceable
 * quantity, and a line stays invoiceable while pieces are left (it reads as submitted once none are). Lines the seed marks as invoiced get their invoice records
 * on first read. A test-only route issues or rejects an invoice; the issued invoice's picture is
 * served here too.
 */
import { fail, money, nowText, ok, pageOf, requireUser, type RouteModule, type SimContext } from '../core';
import { ORDER_STATUS, linesOf, ordersOf, ownStoreOrder, paidGoodsFen, parseJsonText, readId } from '../orderbook';

type Body = Record<string, any>;

/**
 * Type 0 never keeps a tax number, since titleBody blanks it, while type 1 must have one that fits
 * TAX_NUMBER.
 */
export interface SimInvoiceTitle {
  id: number;
  invoice_type: 0 | 1;
  invoice_title: string;
  tax_number: string;
  invoice_content: string;
  is_default: boolean;
}

/**
 * Status 0 is waiting, 1 issued and 2 rejected, and an invoice only ever leaves status 0. The
 * issue time and file fields stay empty until issue fills them, and reject_reason is set by a
 * rejection alone. Amounts are in yuan here, although all sums are made in fen.
 */
export interface SimInvoice {
  id: number;
  status: 0 | 1 | 2;
  invoice_type: 0 | 1;
  invoice_title: string;
  tax_number: string;
  invoice_content: string;
  order_no: string;
  store_order_id: number;
  store_order_code: string;
  apply_time: string;
  issue_time: string;
  total_amount: number;
  reject_reason: string;
  file_url: string;
  file_name: string;
  items: Body[];
}

/**
 * The entries carry no id because titlesOf numbers them as it copies them. A user without an entry
 * starts with an empty list.
 */
const SEED_TITLES: Record<number, Array<Omit<SimInvoiceTitle, 'id'>>> = {
  1001: [
    { invoice_type: 0, invoice_title: '张药师', tax_number: '', invoice_content: '', is_default: true },
    {
      invoice_type: 1,
      invoice_title: '亳州市张氏中药饮片有限公司',
      tax_number: '91341600MA2T5K8X3L',
      invoice_content: '中药材',
      is_default: false,
    },
  ],
  1002: [
    { invoice_type: 1, invoice_title: '安国市李记药材商行', tax_number: '92130683MA0FQ7R21B', invoice_content: '药材', is_default: true },
  ],
};

/**
 * A missing, primitive or array body becomes an empty object, so handlers can read fields freely
 * and leave the refusal to the field checks.
 */
function bodyOf(req: { body?: unknown }): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; other
 * values, 0 included, are turned into trimmed text.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * Callers increment these counters in place on one object shared by all users. Invoice ids
 * therefore do not repeat between users, which registry relies on for its keys.
 */
function seqOf(ctx: SimContext): { title: number; invoice: number; item: number } {
  return ctx.shared('invoiceSeq', () => ({ title: 5101, invoice: 770101, item: 990101 }));
}

/**
 * Returns the live list, not a copy: the routes push to it, splice it and edit its titles in
 * place. The seed entries are spread into new objects, so such edits do not reach SEED_TITLES.
 */
export function titlesOf(ctx: SimContext, userId: number): SimInvoiceTitle[] {
  return ctx.state(userId, 'invoiceTitles', () => (SEED_TITLES[userId] ?? []).map((t) => ({ ...t, id: seqOf(ctx).title++ })));
}

/** Every invoice by id, for the picture of an issued one. */
function registry(ctx: SimContext): Map<number, SimInvoice> {
  return ctx.shared<Map<number, SimInvoice>>('invoicesById', () => new Map());
}

/**
 * The file name has to keep matching the pattern of the picture route below: invoice 770101 is
 * served as INV770101.png.
 */
function fileOf(ctx: SimContext, id: number): { url: string; name: string } {
  return { url: `${ctx.origin}/static-sim/invoice/INV${id}.png`, name: `电子发票-${id}.png` };
}

/** The freight of a line that an invoice may still carry: all of it before the first invoice. */
function lineFreightFen(line: Body): number {
  // This reads the count as it stands now, so it must run before newInvoice raises it. A rejection
  // that brings the count back to 0 makes the freight invoiceable again.
  return Number(line.already_invoiced_quantity) > 0 ? 0 : money.toFen(line.freight_amount ?? 0);
}

function specOf(line: Body): string {
  const sku = parseJsonText(line.sku_snapshot);
  // The snapshot's own spec text wins. Otherwise name and value with unit are joined by a space,
  // and empty parts are dropped so that no stray space is left.
  return text(sku.spec) || [text(sku.name), text(sku.value) + text(sku.unit)].filter(Boolean).join(' ');
}

/**
 * Fen paid for `quantity` more pieces of a line after those already invoiced: the paid goods
 * spread over the pieces bought, rounded down cumulatively, so that all pieces add up exactly.
 */
function piecesFen(storeOrder: Body, line: Body, quantity: number): number {
  // At least 1, because it is the divisor below.
  const bought = Math.max(1, Number(line.purchase_quantity) || 1);
  const paid = paidGoodsFen(storeOrder, line);
  // Kept between 0 and the pieces bought, so odd counts cannot push the share below zero or above
  // what was paid.
  const done = Math.min(bought, Math.max(0, Number(line.already_invoiced_quantity) || 0));
  // With 1000 fen paid for 3 pieces, the totals are 333, 666 and 1000, so three invoices of one
  // piece each carry 333, 333 and 334. The last piece takes the rounding rest because the full
  // count returns the paid sum itself.
  const upTo = (k: number) => (k >= bought ? paid : Math.floor((paid * k) / bought));
  // The difference of two running totals depends only on how many pieces went before, not on how
  // earlier applications were split up.
  return upTo(Math.min(bought, done + quantity)) - upTo(done);
}

/**
 * Reads the lines' invoiced counts but does not change them, so it has to be called before they
 * are raised. Sums stay in fen until the end, and each row is converted to yuan separately.
 */
function invoiceItems(
  ctx: SimContext,
  storeOrder: Body,
  chosen: Array<{ line: Body; quantity: number }>,
): { items: Body[]; totalFen: number } {
  const items: Body[] = [];
  let totalFen = 0;
  let freightFen = 0;
  for (const { line, quantity } of chosen) {
    const fen = piecesFen(storeOrder, line, quantity);
    totalFen += fen;
    freightFen += lineFreightFen(line);
    items.push({
      id: seqOf(ctx).item++,
      sku_order_id: line.id,
      sku_name: line.product_name,
      spec_name: specOf(line),
      quantity,
      amount: money.yuan(fen),
      item_type: 'product',
    });
  }
  // The freight of all chosen lines goes into one row, left out when there is none. Its null
  // sku_order_id keeps it from matching a line when an invoice is issued or rejected.
  if (freightFen > 0)
    items.push({
      id: seqOf(ctx).item++,
      sku_order_id: null,
      name: '运费',
      spec_name: '',
      quantity: 1,
      amount: money.yuan(freightFen),
      item_type: 'freight',
    });
  return { items, totalFen: totalFen + freightFen };
}

/** An enterprise tax number: 15 to 20 letters and digits. */
const TAX_NUMBER = /^[A-Za-z0-9]{15,20}$/;

/**
 * Leaves out the id and the default flag, so that newInvoice can take a stored title as well as
 * the fallback that invoicesOf builds for a user without a default.
 */
type TitleData = Pick<SimInvoiceTitle, 'invoice_type' | 'invoice_title' | 'tax_number' | 'invoice_content'>;

/** A new application (waiting to be issued) for the lines; their pieces leave the invoiceable quantity. */
function newInvoice(
  ctx: SimContext,
  order: Body,
  storeOrder: Body,
  title: TitleData,
  chosen: Array<{ line: Body; quantity: number }>,
  applyTime: string,
): SimInvoice {
  // Must come before the loop below: both the piece shares and the freight depend on the counts
  // from before this application. Afterwards the freight would read as already invoiced.
  const { items, totalFen } = invoiceItems(ctx, storeOrder, chosen);
  for (const { line, quantity } of chosen) {
    line.already_invoiced_quantity = (Number(line.already_invoiced_quantity) || 0) + quantity;
    // The floor at 0 matters for seeded lines: one with no pieces available is still invoiced for
    // 1 piece, which would otherwise leave -1.
    line.available_quantity = Math.max(0, (Number(line.available_quantity) || 0) - quantity);
    // Pieces left keep the line invoiceable; once none are, it reads as submitted.
    if (line.available_quantity === 0) line.invoice_status = Number(line.invoice_status) || 1;
  }
  // The title's fields are copied, so editing or deleting the title later does not alter invoices
  // already applied for.
  const inv: SimInvoice = {
    id: seqOf(ctx).invoice++,
    status: 0,
    invoice_type: title.invoice_type,
    invoice_title: title.invoice_title,
    tax_number: title.tax_number,
    invoice_content: title.invoice_content,
    order_no: order.order_no,
    store_order_id: storeOrder.id,
    store_order_code: storeOrder.store_order_code,
    apply_time: applyTime,
    issue_time: '',
    total_amount: money.yuan(totalFen),
    reject_reason: '',
    file_url: '',
    file_name: '',
    items,
  };
  // The registry holds the same object as the user's list, so issuing or rejecting it shows in
  // both.
  registry(ctx).set(inv.id, inv);
  return inv;
}

/**
 * Changes only the invoice; the status of its lines is left to the caller. Without a file argument
 * the invoice points at the picture served by this module.
 */
function issue(ctx: SimContext, inv: SimInvoice, at: string, file = fileOf(ctx, inv.id)): void {
  inv.status = 1;
  inv.issue_time = at;
  inv.file_url = file.url;
  inv.file_name = file.name;
}

/** Invoices of the user; lines the seed marks as invoiced start with theirs. */
export function invoicesOf(ctx: SimContext, userId: number): SimInvoice[] {
  // Building the list also moves the counts of the seeded lines, through newInvoice. Code that
  // checks or prices lines must therefore call invoicesOf first, as the preview and application
  // routes do.
  return ctx.state(userId, 'invoices', () => {
    const list: SimInvoice[] = [];
    const title = titlesOf(ctx, userId).find((t) => t.is_default) ?? {
      invoice_type: 0 as const,
      invoice_title: '个人',
      tax_number: '',
      invoice_content: '',
    };
    for (const entry of ordersOf(ctx, userId)) {
      for (const { storeOrder, line } of linesOf(entry.order)) {
        const status = Number(line.invoice_status);
        // Status 0 means that nothing has been submitted, so the line gets no record.
        if (!status) continue;
        // Takes the available quantity, or the purchased one where the former is missing. A result
        // of 0 becomes 1, so a seeded invoice never has an empty line: available 0 gives 1, while
        // missing with 3 purchased gives 3.
        const quantity = Math.max(0, Number(line.available_quantity ?? line.purchase_quantity) || 0) || 1;
        const inv = newInvoice(ctx, entry.order, storeOrder, title, [{ line, quantity }], entry.order.updated_at);
        // Seed status 1 stays waiting, and from 2 up the invoice is issued at once. The order's
        // last update serves as both application and issue time.
        if (status >= 2) issue(ctx, inv, entry.order.updated_at);
        list.push(inv);
      }
    }
    return list;
  });
}

/** The lines asked for, checked against the store order: own, completed, invoiceable, enough pieces. */
function chosenLines(storeOrder: Body, raw: unknown): Array<{ line: Body; quantity: number }> {
  // The checks run from the shape of the request to the state of the line, and the first one that
  // fails decides the message. Nothing is changed here, which lets the preview share them with the
  // application.
  if (!Array.isArray(raw) || raw.length === 0) fail(400, '请选择要开票的商品');
  const seen = new Set<number>();
  return raw.map((entry) => {
    const e = entry && typeof entry === 'object' ? (entry as Body) : {};
    const id = readId(e.sku_order_id);
    const quantity = Number(e.quantity);
    if (!id || !Number.isInteger(quantity) || quantity <= 0) fail(400, '开票商品数据不合法');
    // Each entry is compared with the available quantity on its own. With 3 pieces left, two
    // entries of 2 for the same line would both pass, so repeats are refused.
    if (seen.has(id)) fail(400, '开票商品重复');
    seen.add(id);
    const line = (storeOrder.sku_orders ?? []).find((l: Body) => l.id === id);
    if (!line) fail(400, '开票商品不属于该店铺订单');
    const status = Number(line.order_status);
    if (status !== ORDER_STATUS.PENDING_SETTLEMENT && status !== ORDER_STATUS.COMPLETED) fail(400, '该商品订单状态不支持开票');
    // Only an explicit false blocks the line; a snapshot without the flag passes.
    if (parseJsonText(line.product_snapshot).is_invoice_supported === false) fail(400, '该商品不支持开票');
    if (Number(line.after_sales_status)) fail(400, '该商品已发生售后，暂不支持开票');
    // A line with pieces left has status 0 even after earlier applications, so a partly invoiced
    // line gets past this check.
    if (Number(line.invoice_status) || Number(line.available_quantity ?? 0) <= 0) fail(400, '该商品已提交开票或已开票');
    if (quantity > Number(line.available_quantity ?? 0)) fail(400, '开票数量超出可开票数量');
    return { line, quantity };
  });
}

/**
 * Serves both create and edit. A field missing from the body keeps its current value, while an
 * empty one replaces it. On create there is no current title, so a missing type or heading is
 * refused.
 */
function titleBody(b: Body, current: Partial<SimInvoiceTitle> = {}): Omit<SimInvoiceTitle, 'id'> {
  const type = b.invoice_type === undefined ? current.invoice_type : Number(b.invoice_type);
  if (type !== 0 && type !== 1) fail(400, '发票类型不合法');
  const title = b.invoice_title === undefined ? (current.invoice_title ?? '') : text(b.invoice_title);
  if (!title) fail(400, '请填写发票抬头');
  if (title.length > 200) fail(400, '发票抬头过长');
  // Switching to type 0 drops the stored number, so switching back to type 1 needs it sent again.
  const tax = type === 0 ? '' : b.tax_number === undefined ? (current.tax_number ?? '') : text(b.tax_number);
  if (type === 1 && !tax) fail(400, '企业发票必须填写税号');
  // Checked ahead of the pattern so that more than 50 characters get their own message; 21 to 50
  // fall through to the format message.
  if (tax.length > 50) fail(400, '税号过长');
  if (type === 1 && !TAX_NUMBER.test(tax)) fail(400, '税号格式不正确，应为15至20位字母或数字');
  const content = b.invoice_content === undefined ? (current.invoice_content ?? '') : text(b.invoice_content);
  if (content.length > 100) fail(400, '发票内容过长');
  const isDefault =
    b.is_default === undefined ? !!current.is_default : b.is_default === true || b.is_default === 1 || b.is_default === 'true';
  return { invoice_type: type, invoice_title: title, tax_number: tax, invoice_content: content, is_default: isDefault };
}

/**
 * Searches the user's own list only, so another user's title gives the same 404 as an unknown id.
 * The result is the live object, which the edit route changes in place.
 */
function ownTitle(ctx: SimContext, userId: number, id: unknown): SimInvoiceTitle {
  const n = readId(id);
  const t = n ? titlesOf(ctx, userId).find((x) => x.id === n) : undefined;
  if (!t) fail(404, '发票抬头不存在');
  return t;
}

/**
 * Compares by identity, so the title must come from titlesOf and not be a clone; with a clone,
 * every title would lose the flag.
 */
function makeDefault(ctx: SimContext, userId: number, t: SimInvoiceTitle): void {
  for (const x of titlesOf(ctx, userId)) x.is_default = x === t;
}

function invoiceSvg(inv: SimInvoice, id: string): string {
  // Titles and product names are free text, so markup characters become numeric references: &
  // turns into &#38;.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Six rows, 34 apart from 250, end at 420, just above the total at 440. Further items are not
  // drawn, but the total still counts them.
  const rows = inv.items
    .slice(0, 6)
    .map(
      (it, i) =>
        `<text x="40" y="${250 + i * 34}" font-size="20">${esc(String(it.sku_name ?? it.name ?? ''))}</text><text x="620" y="${250 + i * 34}" font-size="20" text-anchor="end">¥${Number(it.amount ?? 0).toFixed(2)}</text>`,
    );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="480" viewBox="0 0 660 480">
<rect width="660" height="480" fill="#fffdf6" stroke="#b5651d" stroke-width="6"/>
<text x="330" y="70" font-size="34" fill="#b5651d" text-anchor="middle" font-family="sans-serif">电子发票（普通发票）</text>
<text x="40" y="130" font-size="20" font-family="sans-serif">发票号码：${esc(id)}</text>
<text x="40" y="170" font-size="20" font-family="sans-serif">购买方：${esc(inv.invoice_title)}</text>
<text x="40" y="205" font-size="18" font-family="sans-serif" fill="#666">${esc(inv.tax_number ? `税号：${inv.tax_number}` : '')}</text>
<g font-family="sans-serif">${rows.join('')}</g>
<text x="620" y="440" font-size="24" text-anchor="end" font-family="sans-serif" fill="#b5651d">价税合计 ¥${Number(inv.total_amount).toFixed(2)}</text>
</svg>`;
}

const register: RouteModule = (app, ctx) => {
  // ---------------------------------------------------------------- preview and application
  app.post('/api/user/orders/:id/invoice/preview', async (req) => {
    const userId = requireUser(ctx, req);
    // Called for its effect on the seeded lines, whose counts must be settled before they are
    // checked and priced.
    invoicesOf(ctx, userId);
    const { storeOrder } = ownStoreOrder(ctx, userId, (req.params as { id: string }).id);
    const chosen = chosenLines(storeOrder, bodyOf(req).items);
    // Uses the same piece and freight functions as the application, so both arrive at the same
    // total as long as the lines have not changed in between.
    const productFen = chosen.reduce((s, c) => s + piecesFen(storeOrder, c.line, c.quantity), 0);
    const freightFen = chosen.reduce((s, c) => s + lineFreightFen(c.line), 0);
    return ok({
      product_amount: money.yuan(productFen),
      freight_amount: money.yuan(freightFen),
      total_amount: money.yuan(productFen + freightFen),
      items: chosen.map(({ line }) => ({
        sku_order_id: line.id,
        freight_amount: money.yuan(lineFreightFen(line)),
        already_invoiced_quantity: Number(line.already_invoiced_quantity) || 0,
        available_quantity: Number(line.available_quantity) || 0,
      })),
    });
  });

  app.post('/api/user/orders/:id/invoice', async (req) => {
    const userId = requireUser(ctx, req);
    const invoices = invoicesOf(ctx, userId);
    const { entry, storeOrder } = ownStoreOrder(ctx, userId, (req.params as { id: string }).id);
    const b = bodyOf(req);
    // Title and lines are both checked before newInvoice changes any count, so a refused
    // application leaves the lines as they were.
    const title = ownTitle(ctx, userId, b.title_id);
    const chosen = chosenLines(storeOrder, b.items);
    const inv = newInvoice(ctx, entry.order, storeOrder, title, chosen, nowText());
    invoices.push(inv);
    return ok({ id: inv.id, status: inv.status, total_amount: inv.total_amount }, '开票申请已提交');
  });

  // ---------------------------------------------------------------- invoice records
  app.get('/api/user/invoices', async (req) => {
    const userId = requireUser(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // The parameter may come once or repeated. Values that are not whole numbers are dropped, and
    // with none left the list is not filtered by status.
    const statuses = (Array.isArray(q.status) ? q.status : q.status === undefined ? [] : [q.status]).map(Number).filter(Number.isInteger);
    // The empty string is tested separately because Number('') is 0, which is a real invoice type.
    const type = q.invoice_type === undefined || q.invoice_type === '' ? null : Number(q.invoice_type);
    // Copied first, since reverse works in place and would turn the stored list round on each
    // request. New applications are pushed at the end, so they come out first.
    let rows = [...invoicesOf(ctx, userId)].reverse();
    if (statuses.length) rows = rows.filter((r) => statuses.includes(r.status));
    if (type !== null) rows = rows.filter((r) => r.invoice_type === type);
    const page = pageOf(rows, q.page, q.size, 10);
    return ok({ list: structuredClone(page.list), total: page.total, page: page.page, size: page.size });
  });

  app.get('/api/user/invoices/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const id = readId((req.params as { id: string }).id);
    // Looks in the user's own list and not in the registry, so another user's invoice reads as
    // missing.
    const inv = id ? invoicesOf(ctx, userId).find((x) => x.id === id) : undefined;
    if (!inv) fail(404, '发票不存在');
    return ok(structuredClone(inv));
  });

  // ---------------------------------------------------------------- titles
  app.get('/api/user/invoice-titles', async (req) => ok(structuredClone(titlesOf(ctx, requireUser(ctx, req)))));

  app.post('/api/user/invoice-titles', async (req) => {
    const userId = requireUser(ctx, req);
    const list = titlesOf(ctx, userId);
    if (list.length >= 20) fail(400, '发票抬头最多20个');
    // The id is drawn before the body is checked, so a refused title uses up a number and ids can
    // have gaps.
    const t: SimInvoiceTitle = { id: seqOf(ctx).title++, ...titleBody(bodyOf(req)) };
    list.push(t);
    // Comes after the push, because makeDefault walks the stored list and sets the flag on the
    // titles it finds there.
    if (t.is_default) makeDefault(ctx, userId, t);
    return ok(structuredClone(t), '保存成功');
  });

  app.put('/api/user/invoice-titles/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const t = ownTitle(ctx, userId, (req.params as { id: string }).id);
    // The whole body is checked before anything is copied, so a refused edit leaves the title
    // untouched. The id is not part of the result and stays.
    Object.assign(t, titleBody(bodyOf(req), t));
    if (t.is_default) makeDefault(ctx, userId, t);
    return ok(structuredClone(t), '保存成功');
  });

  app.delete('/api/user/invoice-titles/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const t = ownTitle(ctx, userId, (req.params as { id: string }).id);
    const list = titlesOf(ctx, userId);
    list.splice(list.indexOf(t), 1);
    return ok(null, '删除成功');
  });

  app.post('/api/user/invoice-titles/:id/default', async (req) => {
    const userId = requireUser(ctx, req);
    const t = ownTitle(ctx, userId, (req.params as { id: string }).id);
    makeDefault(ctx, userId, t);
    return ok(structuredClone(t), '设置成功');
  });

  // ---------------------------------------------------------------- the issued picture
  app.get('/static-sim/invoice/:file', async (req, reply) => {
    // The request names no user, so the invoice is looked up by number in the registry that spans
    // all users.
    const m = /^INV(\d{1,9})\.png$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send({ code: 404, message: '资源不存在', data: null });
    const id = Number(m[1]);
    const inv = registry(ctx).get(id);
    // A waiting or rejected invoice has no picture and answers like an unknown one.
    if (!inv || inv.status !== 1) return reply.code(404).send({ code: 404, message: '资源不存在', data: null });
    // The picture is drawn as SVG; browsers show it by its content type.
    reply.header('Content-Type', 'image/svg+xml; charset=utf-8');
    return reply.send(invoiceSvg(inv, m[1]));
  });

  // ---------------------------------------------------------------- test-only switches
  app.post('/__test/invoices/:id/issue', async (req, reply) => {
    const b = bodyOf(req);
    const id = readId((req.params as { id: string }).id);
    const userId = readId(b.userId);
    if (!id || !userId) return reply.code(400).send({ ok: false, message: '缺少发票或用户' });
    const inv = invoicesOf(ctx, userId).find((x) => x.id === id);
    if (!inv) return reply.code(404).send({ ok: false, message: '发票不存在' });
    // Only a waiting invoice can be handled; rejecting one twice would hand its pieces back twice.
    if (inv.status !== 0) return reply.code(409).send({ ok: false, message: '发票已处理' });
    // An invoice stores only ids, so its live lines are found again through the store order and
    // the item rows.
    const lines = ordersOf(ctx, userId)
      .flatMap((e) => linesOf(e.order))
      .filter((x) => x.storeOrder.id === inv.store_order_id && inv.items.some((it) => it.sku_order_id === x.line.id));
    // Undoes what newInvoice did to the counts: a line at 2 invoiced and 3 available goes back to
    // 0 and 5 when an invoice for 2 is rejected. Its status returns to 0 because chosenLines
    // refuses any other.
    if (b.reject) {
      inv.status = 2;
      inv.reject_reason = text(b.reject_reason);
      for (const { line } of lines) {
        const it = inv.items.find((i) => i.sku_order_id === line.id);
        line.already_invoiced_quantity = Math.max(0, (Number(line.already_invoiced_quantity) || 0) - Number(it?.quantity ?? 0));
        line.available_quantity = (Number(line.available_quantity) || 0) + Number(it?.quantity ?? 0);
        line.invoice_status = 0;
      }
    } else {
      const file = fileOf(ctx, inv.id);
      // An empty file_url falls back to the served picture, but an empty file_name is kept; only a
      // missing name gets the default.
      issue(ctx, inv, nowText(), { url: text(b.file_url) || file.url, name: b.file_name === undefined ? file.name : text(b.file_name) });
      // A line with pieces still to invoice stays invoiceable.
      for (const { line } of lines) if (Number(line.available_quantity) <= 0) line.invoice_status = 2;
    }
    return { ok: true, invoice: structuredClone(inv) };
  });
};

export default register;
