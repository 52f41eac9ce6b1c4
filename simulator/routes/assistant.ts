/**
 * The stand-in AI service: POST /api/assistant/chat answers with a stream of server-sent events
 * scripted by the question (a herb's market price with a price card; product searches and "换一批"
 * with product cards carrying SKU options and a buy-now action; an order question with a two-store
 * order; an after-sales question with a funds action and one with inputs still missing; plain
 * answers to the welcome questions), keeps a signed-in user's sessions with their messages, and
 * confirms or cancels the actions it proposed. The user comes from the bearer token; a visitor may
 * chat but has no sessions and gets no actions. Its own error form is HTTP status with
 * `{ error: { message } }`, not the REST envelope.
 *
 * Test switches (POST /__test/assistant): an "error" event, a cut mid-stream, a stream that falls
 * silent mid-answer with its connection open, slow deltas, HTTP
 * 401 for every request, the framing of the events, the delta size, a fixed answer text, and a
 * failing confirm.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { absUrl, findStore, products, totalStock, type SeedProduct } from '../catalog';
import { ordersOf, parseJsonText } from '../orderbook';
import type { RouteModule, SimContext } from '../core';

type Rec = Record<string, any>;

export interface AssistantSwitches {
  /** Sends an "error" event (with this text when it is text) after the second delta. */
  error: boolean | string;
  /** Destroys the connection after this many deltas (0: never). */
  cutAfter: number;
  /** Sends nothing more after this many deltas, the connection left open until the client closes it (0: never). */
  stallAfter: number;
  /** Milliseconds between deltas. */
  deltaDelayMs: number;
  /** Characters per delta. */
  deltaChars: number;
  /** Every request of the AI service answers HTTP 401. */
  unauthorized: boolean;
  /** "named": `event:` lines; "wrapped": `{type, data}` data without a name; "mixed": deltas wrapped, the rest named. */
  framing: 'named' | 'wrapped' | 'mixed';
  /** The answer text of every question, in place of the script's. */
  answer: string;
  /** "message.done" leaves out `message` (the client keeps the streamed text). */
  omitDoneMessage: boolean;
  /** A confirm answers `status` "failed" with this error. */
  confirmFails: string;
}

/**
 * The keys of this object are also the list of switches that POST /__test/assistant accepts, so a
 * new switch needs a default here or that route ignores it. It is copied wherever it is used,
 * which keeps changed switches out of the defaults.
 */
const DEFAULT_SWITCHES: AssistantSwitches = {
  error: false,
  cutAfter: 0,
  stallAfter: 0,
  deltaDelayMs: 25,
  deltaChars: 3,
  unauthorized: false,
  framing: 'mixed',
  answer: '',
  omitDoneMessage: false,
  confirmFails: '',
};

interface StoredMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  biz_refs: Rec[];
  actions: Rec[];
  quick_replies: Rec[];
}

/**
 * The chat route puts new sessions at the front of the list and later messages don't move them, so
 * the list stays in order of creation, newest first, whatever `updated_at` says.
 */
interface StoredSession {
  id: string;
  userId: number;
  title: string;
  created_at: string;
  updated_at: string;
  messages: StoredMessage[];
}

/**
 * The owner is kept beside the action, not in it, because the action object itself is sent to the
 * client.
 */
interface StoredAction {
  userId: number;
  action: Rec;
}

interface AssistantState {
  switches: AssistantSwitches;
  sessions: StoredSession[];
  actions: Map<string, StoredAction>;
  /** Product-search batches already shown, per actor. */
  batches: Map<string, number>;
  /**
   * One counter numbers sessions, messages, actions and some references, so the numbers within one
   * kind have gaps. A signed-in user's first chat asking for a refund gives sess-1, m-2 for the
   * question, act-3 for the action and m-4 for the answer.
   */
  seq: number;
}

/**
 * Handlers and tests both reach the state through this function, so a switch that a test sets
 * directly takes effect in the routes. The initial switches are a copy, because they are later
 * changed in place.
 */
export function assistantState(ctx: SimContext): AssistantState {
  return ctx.shared<AssistantState>('assistant', () => ({
    switches: { ...DEFAULT_SWITCHES },
    sessions: [],
    actions: new Map(),
    batches: new Map(),
    seq: 1,
  }));
}

const nowText = (at = Date.now()) => new Date(at).toISOString();

/** The signed-in user of a request, null for a visitor, or "invalid" for a token that is not valid. */
function actorOf(ctx: SimContext, req: FastifyRequest): number | null | 'invalid' {
  const auth = String(req.headers.authorization ?? '');
  // A missing header or another scheme gives no match and counts as a visitor. Once a bearer token
  // is present, it has to pass the check below: a bad one is refused and not downgraded to a
  // visitor.
  const m = /^Bearer\s+(.+)$/i.exec(auth);
  if (!m) return null;
  const rec = ctx.tokens.get(m[1].trim());
  if (!rec || rec.kind !== 'access' || rec.revoked || rec.expiresAt < Date.now()) return 'invalid';
  return rec.userId;
}

/**
 * Every status but 401 carries the code "bad_request", the 404 and 409 answers included, so a
 * client tells those apart by the HTTP status or the numeric `code`. The reply is returned so that
 * an async handler can return it in turn.
 */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, error: { code: status === 401 ? 'unauthorized' : 'bad_request', message } });
}

/** The user of a request that needs one, or the refusal already sent. */
function needUser(ctx: SimContext, req: FastifyRequest, reply: FastifyReply): number | null {
  const st = assistantState(ctx);
  const who = st.switches.unauthorized ? 'invalid' : actorOf(ctx, req);
  if (who === 'invalid') {
    refuse(reply, 401, 'AI 服务身份验证失败');
    return null;
  }
  // Null stands for a visitor here and for a refusal above. Callers must look at `reply.sent`
  // before they read null as a visitor, or they would answer a second time.
  return who;
}

// ---------------------------------------------------------------- the scripts
interface Script {
  /** Tool events, references and actions before the text. */
  before: Array<{ event: string; data: unknown }>;
  content: string;
  biz_refs: Rec[];
  actions: Rec[];
  quick_replies: Rec[];
}

/**
 * Takes the part of the name before the first space, or the whole name if it has none. Questions
 * are matched against this short form, so a product is found without its full name being typed.
 */
function herbName(p: SeedProduct): string {
  return p.name.split(' ')[0];
}

function storeName(ctx: SimContext, storeId: number): string {
  return findStore(ctx, storeId)?.store_name ?? '';
}

/** A product as the search tool lists it (its own aliases, as a real tool result mixes them). */
function searchItem(ctx: SimContext, p: SeedProduct): Rec {
  // Only SKUs with status 1 are offered. If there are none, the options are empty and the buy-now
  // payload falls back to `sku_id` 0. With two or more, the first is merely a preset and
  // `requires_sku_selection` tells the client to ask.
  const skus = p.skus.filter((s) => s.status === 1);
  return {
    product_id: p.id,
    product_name: p.name,
    cover_image: absUrl(ctx, p.cover_image),
    origin: p.origin,
    min_price: p.min_price,
    max_price: p.max_price,
    total_stock: totalStock(p),
    store_name: storeName(ctx, p.store_id),
    store_id: p.store_id,
    seven_days_return: p.seven_days_return,
    sku_options: skus.map((s) => ({
      id: s.id,
      name: s.sku_name,
      value: s.value,
      unit: s.unit,
      price: s.price,
      stock: s.stock,
      image_url: absUrl(ctx, s.sku_image),
    })),
    // The assistant proposes the product's minimum purchase, so that its offer can be bought.
    actions: [
      {
        type: 'buy_now',
        text: '立即购买',
        payload: {
          sku_id: skus[0]?.id ?? 0,
          quantity: Math.max(1, p.min_purchase || 0),
          ...(skus.length > 1 ? { requires_sku_selection: true } : {}),
        },
      },
      { type: 'view_product_detail', text: '查看详情', payload: { product_id: p.id } },
      { type: 'load_more_products', text: '换一批', payload: {} },
    ],
  };
}

/**
 * The first matching pattern wins, and the list is consulted only after the other tests in
 * scriptFor have failed. A question about 搜索 that also contains 商品 gets a product search, not the
 * first entry here.
 */
const FAQ: Array<[RegExp, string, Rec[]]> = [
  [
    /搜索/,
    '在首页顶部的搜索框输入药材名称即可，例如 **当归**、**黄芪**。\n\n- 可按产地、规格筛选\n- 也可以直接问我：“推荐人参商品”',
    [{ label: '推荐人参商品', message: '推荐人参商品' }],
  ],
  [/提交订单|下单/, '选好规格后点击 **立即购买** 或加入购物车结算：\n\n1. 确认收货地址\n2. 选择优惠券\n3. 提交订单并支付', []],
  [
    /多久发货|发货/,
    '多数店铺在付款后 **48 小时内** 发货，产地直供商品可能需要 3 天，具体以商品页的发货时间为准。',
    [{ label: '查看我的订单', message: '查看我的订单' }],
  ],
  [/发票/, '订单完成后，在 **我的 → 发票管理** 中选择订单申请开票，支持电子普通发票和增值税专用发票。', []],
  [
    /受潮|变质|霉/,
    '判断药材是否受潮变质可以看三点：\n\n- **看**：表面有无霉斑、虫蛀\n- **闻**：有无霉味、酸味\n- **摸**：是否发软、粘手\n\n发现问题请拍照后申请售后。',
    [],
  ],
];

/**
 * The figures in `content` are written out as text and don't come from the `price` record, so a
 * change to the price, market or trend has to be made in both places. In the summary, 25.5 is
 * shown as ¥25.50.
 */
function priceScript(herb: string): Script {
  const price = { herb, market: '亳州', price: 25.5, unit: '元/kg', change: '+2%', date: new Date().toISOString().slice(0, 10) };
  // As the platform's tools do: a summary a person reads, the tool's own record under `extra.result`.
  const summary = `${price.market}市场 ${herb} 参考价 ¥${price.price.toFixed(2)}/kg，较上周上涨 2%（${price.date}）`;
  const ref = {
    biz_type: 'query_herb_price',
    biz_id: `herb-${herb}`,
    id: `ref-price-${herb}`,
    title: `${herb} 市场行情`,
    summary,
    extra: { result: price },
  };
  return {
    before: [
      { event: 'tool.call', data: { name: 'query_herb_price', arguments: { herb } } },
      { event: 'tool.result', data: { name: 'query_herb_price' } },
      { event: 'biz_refs', data: [ref] },
    ],
    content: `**${herb}** 今日亳州市场参考价 ¥25.50/kg，较上周上涨 2%。\n\n- 统货：¥24.00-26.00/kg\n- 选货：¥28.00-31.00/kg\n\n价格仅供参考，以实际成交为准。`,
    biz_refs: [ref],
    actions: [],
    quick_replies: [
      { label: `看看${herb}商品`, message: `推荐${herb}商品` },
      { label: '其他药材行情', message: '当归价格' },
    ],
  };
}

/**
 * Products named in the question form the pool; if none is named, the pool is every product with
 * status 1. Each answer shows up to three of them, and the batch number remembered per actor and
 * herb decides where the three start.
 */
function searchScript(ctx: SimContext, st: AssistantState, actorKey: string, question: string, more: boolean): Script {
  const all = products(ctx).filter((p) => p.status === 1);
  const named = all.filter((p) => question.includes(herbName(p)));
  const pool = named.length ? named : all;
  const batchKey = `${actorKey}:${named.length ? herbName(named[0]) : '*'}`;
  // A new search goes back to batch 0, while "换一批" moves one batch on from the last one remembered
  // under this key. With nothing remembered it goes to batch 1, as if the first three had been
  // shown.
  const batch = more ? (st.batches.get(batchKey) ?? 0) + 1 : 0;
  st.batches.set(batchKey, batch);
  const size = 3;
  // The window wraps round the end of the pool. With 5 products, batch 1 starts at 3 and picks
  // indexes 3, 4 and 0. A smaller pool is shown whole with no repeats, and the lower bound of 1
  // avoids a remainder by zero when the pool is empty.
  const start = (batch * size) % Math.max(pool.length, 1);
  const picked = Array.from({ length: Math.min(size, pool.length) }, (_, i) => pool[(start + i) % pool.length]);
  const ref = {
    biz_type: 'search_products',
    id: `ref-search-${st.seq++}`,
    title: '商品查询',
    extra: { result: { items: picked.map((p) => searchItem(ctx, p)), total: pool.length } },
  };
  return {
    before: [
      { event: 'tool.call', data: { name: 'search_products', arguments: { keyword: question } } },
      { event: 'tool.result', data: { name: 'search_products' } },
      { event: 'biz_refs', data: [ref] },
    ],
    content: more ? '为你换了一批商品，看看有没有合适的：' : `为你找到 ${pool.length} 个相关商品，先看看这几款：`,
    biz_refs: [ref],
    actions: [],
    quick_replies: [{ label: '换一批', message: '换一批' }],
  };
}

/** A store order of the book as the order tool reports it: snapshots as records. */
function toolOrder(order: Rec): Rec {
  // Builds new objects at each level it changes, so parsing the snapshots doesn't alter the order
  // held in the order book.
  return {
    ...order,
    store_orders: (order.store_orders ?? []).map((so: Rec) => ({
      ...so,
      store_snapshot: parseJsonText(so.store_snapshot),
      sku_orders: (so.sku_orders ?? []).map((l: Rec) => ({
        ...l,
        product_snapshot: parseJsonText(l.product_snapshot),
        sku_snapshot: parseJsonText(l.sku_snapshot),
      })),
    })),
  };
}

function orderScript(ctx: SimContext, st: AssistantState, userId: number | null): Script {
  if (userId === null) return { before: [], content: '登录后我可以帮你查询订单和物流。', biz_refs: [], actions: [], quick_replies: [] };
  const entries = ordersOf(ctx, userId);
  // Prefers an order with status 2 split over at least two stores, then any order split that way,
  // then the first one. The two-store case is thus shown whenever the user has such an order.
  const entry =
    entries.find((e) => e.order.store_orders?.length >= 2 && e.order.order_status === 2) ??
    entries.find((e) => e.order.store_orders?.length >= 2) ??
    entries[0];
  if (!entry) {
    const empty = { biz_type: 'get_user_orders', id: `ref-orders-${st.seq++}`, result: { data: { items: [], total: 0 } } };
    return {
      before: [{ event: 'biz_refs', data: [empty] }],
      content: '你目前还没有订单。',
      biz_refs: [empty],
      actions: [],
      quick_replies: [],
    };
  }
  const order = toolOrder(entry.order);
  const tool = {
    biz_type: 'get_user_orders',
    id: `ref-orders-${st.seq++}`,
    title: '用户订单',
    result: JSON.stringify({ data: { items: [order], total: 1 } }),
  };
  // One card per store order. Logistics and detail get the ids of all its lines, whereas
  // after-sales is opened for the first line. The cards go out in a second "biz_refs" event, and
  // "message.done" repeats them in one list with the tool's reference.
  const cards = order.store_orders.map((so: Rec) => {
    const ids = (so.sku_orders ?? []).map((l: Rec) => l.id);
    return {
      biz_type: 'user_order',
      store_order_id: so.id,
      order_id: order.id,
      actions: [
        { type: 'view_logistics', payload: { store_order_id: so.id, sku_order_ids: ids } },
        { type: 'view_order_detail', payload: { order_id: order.id, store_order_id: so.id, sku_order_ids: ids } },
        { type: 'apply_after_sales', payload: { store_order_id: so.id, sku_order_id: ids[0] } },
      ],
    };
  });
  return {
    before: [
      { event: 'tool.call', data: { name: 'get_user_orders' } },
      { event: 'tool.result', data: { name: 'get_user_orders' } },
      { event: 'biz_refs', data: [tool] },
      { event: 'biz_refs', data: cards },
    ],
    content: `你最近的订单 ${order.order_no} 分 ${order.store_orders.length} 个店铺发货，各店铺的状态见下方卡片。`,
    biz_refs: [tool, ...cards],
    actions: [],
    quick_replies: [{ label: '怎么申请售后', message: '我要申请售后' }],
  };
}

/**
 * `fields` is spread last, so a caller could override a default such as `status`. The object put
 * in the map is the same one that goes into the script, and the confirm and cancel routes later
 * change it in place.
 */
function newAction(st: AssistantState, userId: number, fields: Rec): Rec {
  const action = {
    action_id: `act-${st.seq++}`,
    status: 'pending',
    confirm_required: true,
    expires_at: nowText(Date.now() + 30 * 60 * 1000),
    ...fields,
  };
  st.actions.set(action.action_id, { userId, action });
  return action;
}

function afterSalesScript(ctx: SimContext, st: AssistantState, userId: number | null, refund: boolean): Script {
  if (userId === null) return { before: [], content: '登录后我可以帮你办理售后和退款。', biz_refs: [], actions: [], quick_replies: [] };
  const entry = ordersOf(ctx, userId).find((e) => e.order.order_status === 2) ?? ordersOf(ctx, userId)[0];
  const so = entry?.order.store_orders?.[0];
  const line = so?.sku_orders?.[0];
  // The refund action lists no `required_inputs`, so a confirm can succeed. The other one lists
  // two, so a confirm answers "failed" and leaves it pending.
  const action = refund
    ? newAction(st, userId, {
        type: 'confirm_refund',
        title: '确认退款申请',
        text: '确认退款',
        summary: `为订单 ${entry?.order.order_no ?? ''} 申请退款 ¥${Number(line?.order_amount ?? 0).toFixed(2)}，原路退回`,
        risk_level: 'funds',
        payload: { order_id: entry?.order.id, store_order_id: so?.id, sku_order_id: line?.id, refund_amount: line?.order_amount },
      })
    : newAction(st, userId, {
        type: 'apply_after_sales',
        title: '申请售后',
        summary: '为你准备了售后申请，请补充以下信息后提交。',
        risk_level: 'write',
        required_inputs: ['order_item_id', 'reason'],
        payload: { order_id: entry?.order.id },
      });
  return {
    before: [{ event: 'action.created', data: action }],
    content: refund
      ? '售后退款的步骤：\n\n1. 进入订单详情选择商品\n2. 填写退款原因\n3. 提交后等待商家处理\n\n我已为你准备好退款申请，确认后即可提交。'
      : '可以为你申请售后，还需要你选择订单商品并填写售后原因。',
    biz_refs: [],
    actions: [action],
    quick_replies: [],
  };
}

/**
 * The order of the tests decides which script answers when a question fits several. "售后退款怎么申请？"
 * must reach the refund test before the 售后 test, and a question with 多少钱 gets a price even if it
 * mentions an order. "提交订单" is kept out of the order script so that the FAQ can explain checkout.
 */
function scriptFor(ctx: SimContext, st: AssistantState, userId: number | null, question: string): Script {
  // All visitors share one key, so they also share the position in the product batches.
  const actorKey = userId === null ? 'visitor' : String(userId);
  const herbs = products(ctx).map(herbName);
  // Picks the first herb in catalogue order that occurs in the question, not the one mentioned
  // first, and falls back to 白芍 if none does.
  if (/价格|行情|多少钱/.test(question)) return priceScript(herbs.find((h) => question.includes(h)) ?? '白芍');
  if (/换一批/.test(question)) return searchScript(ctx, st, actorKey, question, true);
  if (/退款/.test(question)) return afterSalesScript(ctx, st, userId, true);
  if (/售后/.test(question)) return afterSalesScript(ctx, st, userId, false);
  if (/订单|物流/.test(question) && !/提交订单/.test(question)) return orderScript(ctx, st, userId);
  if (/推荐|选购|商品|怎么买/.test(question)) return searchScript(ctx, st, actorKey, question, false);
  for (const [pattern, content, quick] of FAQ)
    if (pattern.test(question)) return { before: [], content, biz_refs: [], actions: [], quick_replies: quick };
  return {
    before: [],
    content: `关于“${question}”，我可以帮你查询药材行情、找商品、看订单和处理售后。`,
    biz_refs: [],
    actions: [],
    quick_replies: [{ label: '白芍价格', message: '白芍价格' }],
  };
}

function chunks(text: string, size: number): string[] {
  // Splits by code point, so a character stored as a surrogate pair is not torn between two
  // deltas. With size 3, "当归价格" becomes "当归价" and "格". `size` must be at least 1 or the loop would
  // not end; the chat route ensures this.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * Id and owner are matched together, so another user's session looks just like one that doesn't
 * exist: chat opens a new session and the messages route answers 404.
 */
function sessionOf(st: AssistantState, userId: number, id: unknown): StoredSession | undefined {
  return st.sessions.find((s) => s.id === String(id ?? '') && s.userId === userId);
}

/**
 * Questions and answers both count as messages, so one finished exchange gives a `message_count`
 * of 2.
 */
function summary(s: StoredSession): Rec {
  return { id: s.id, title: s.title, message_count: s.messages.length, created_at: s.created_at, updated_at: s.updated_at };
}

// ---------------------------------------------------------------- routes
const register: RouteModule = (app, ctx) => {
  // Everything that can be refused is checked before the stream opens, since a status and JSON
  // error can't be sent afterwards. The question is stored before streaming and the answer only
  // after "message.done", so a stream ended early by a switch leaves a question without an answer
  // in the session.
  app.post('/api/assistant/chat', async (req, reply) => {
    const st = assistantState(ctx);
    // Holds the switches object itself, not a copy. A switch changed while the answer streams
    // takes effect at once, but a reset puts a new object in the state and leaves this stream on
    // the old one.
    const sw = st.switches;
    const who = sw.unauthorized ? 'invalid' : actorOf(ctx, req);
    if (who === 'invalid') return refuse(reply, 401, 'AI 服务身份验证失败');
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Rec;
    const question = typeof body.message === 'string' ? body.message.trim() : '';
    if (!question) return refuse(reply, 400, '消息不能为空');
    const userId = who;

    let sess: StoredSession | null = null;
    if (userId !== null) {
      // An unknown or missing session id is no error: a new session is opened, and the client
      // learns its id from "message.start".
      sess = sessionOf(st, userId, body.session_id) ?? null;
      if (!sess) {
        const at = nowText();
        sess = { id: `sess-${st.seq++}`, userId, title: question.slice(0, 20), created_at: at, updated_at: at, messages: [] };
        st.sessions.unshift(sess);
      }
      sess.messages.push({
        id: `m-${st.seq++}`,
        role: 'user',
        content: question,
        created_at: nowText(),
        biz_refs: [],
        actions: [],
        quick_replies: [],
      });
      sess.updated_at = nowText();
    }
    const script = scriptFor(ctx, st, userId, question);
    // The fixed text replaces only the words. References, actions and quick replies still come
    // from the script the question selected.
    const content = sw.answer || script.content;
    const messageId = `m-${st.seq++}`;

    // Takes the response away from Fastify, which would otherwise try to send one when the handler
    // returns. Headers already set on the reply are no longer written for us either, so they are
    // copied into writeHead below.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    let gone = false;
    raw.on('close', () => {
      gone = true;
    });
    const pause = (ms: number) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());
    // Writes one event in either framing and does nothing once the connection has closed. The
    // third argument overrides the framing for deltas, which are wrapped in every mode but
    // "named"; the other events are wrapped in "wrapped" mode alone.
    const send = (event: string, data: unknown, wrapped = sw.framing === 'wrapped') => {
      if (gone) return;
      raw.write(wrapped ? `data: ${JSON.stringify({ type: event, data })}\n\n` : `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    };

    send('message.start', { session_id: sess?.id ?? '', message_id: messageId });
    for (const step of script.before) {
      await pause(sw.deltaDelayMs);
      send(step.event, step.data);
    }
    let n = 0;
    for (const piece of chunks(content, Math.max(1, sw.deltaChars))) {
      if (gone) return;
      await pause(sw.deltaDelayMs);
      send('message.delta', { content: piece }, sw.framing !== 'named');
      n++;
      // The three switches are tested in this order after each delta, so a cut wins over a stall,
      // and both win over an error due at the same delta. An answer with fewer deltas than the
      // number set finishes normally.
      if (sw.cutAfter > 0 && n >= sw.cutAfter) {
        raw.destroy();
        return;
      }
      if (sw.stallAfter > 0 && n >= sw.stallAfter) {
        // The connection may have closed during the pause above. Its "close" event would not come
        // again, so waiting for it without this test would leave the handler pending for good.
        if (!gone) await new Promise((r) => raw.once('close', r));
        return;
      }
      // The error comes after exactly the second delta, so an answer that fits into one delta
      // doesn't show it. The stream then ends without "message.done" or "[DONE]".
      if (sw.error && n === 2) {
        send('error', { error: { message: typeof sw.error === 'string' ? sw.error : 'AI 服务繁忙，请稍后再试' } });
        raw.end();
        return;
      }
    }
    const done = {
      session_id: sess?.id ?? '',
      message_id: messageId,
      ...(sw.omitDoneMessage ? {} : { message: content }),
      biz_refs: script.biz_refs,
      actions: script.actions,
      quick_replies: script.quick_replies,
    };
    send('message.done', done);
    // A bare marker, not JSON, and without an event name in any framing. A client has to recognise
    // it before it parses the data.
    if (!gone) raw.write('data: [DONE]\n\n');
    if (sess) {
      // Nothing is awaited between "message.done" and this push, so a client that reloads the
      // messages on that event already finds the answer. It is stored under the id the stream
      // announced.
      sess.messages.push({
        id: messageId,
        role: 'assistant',
        content,
        created_at: nowText(),
        biz_refs: script.biz_refs,
        actions: script.actions,
        quick_replies: script.quick_replies,
      });
      sess.updated_at = nowText();
    }
    raw.end();
  });

  app.get('/api/assistant/sessions', async (req, reply) => {
    const userId = needUser(ctx, req, reply);
    if (reply.sent) return reply;
    if (userId === null) return { code: 0, sessions: [] };
    return {
      code: 0,
      sessions: assistantState(ctx)
        .sessions.filter((s) => s.userId === userId)
        .map(summary),
    };
  });

  app.get('/api/assistant/sessions/:id/messages', async (req, reply) => {
    const userId = needUser(ctx, req, reply);
    if (reply.sent) return reply;
    const st = assistantState(ctx);
    const sess = userId === null ? undefined : sessionOf(st, userId, (req.params as Rec).id);
    // A visitor, an unknown id and another user's session all get the same 404, so the answer
    // doesn't reveal whether the session exists.
    if (!sess) return refuse(reply, 404, '会话不存在');
    // Actions show their present status.
    const messages = sess.messages.map((m) => ({
      ...m,
      actions: m.actions.map((a) => ({ ...a, ...(st.actions.get(a.action_id)?.action ?? {}) })),
    }));
    return { code: 0, session: summary(sess), messages };
  });

  // Makes the handler for both routes. Ownership is checked before status, so another user gets
  // 404 even for an action already decided, and only the owner can see the 409.
  const decide = (outcome: 'confirm' | 'cancel') => async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = needUser(ctx, req, reply);
    if (reply.sent) return reply;
    const st = assistantState(ctx);
    const id = String((req.params as Rec).id ?? '');
    const stored = st.actions.get(id);
    if (userId === null || !stored || stored.userId !== userId) return refuse(reply, 404, '操作不存在或已失效');
    const action = stored.action;
    // Success, cancellation and a failure forced by the switch each end the pending state, so an
    // action is decided once and a repeated click gets 409.
    if (action.status !== 'pending') return refuse(reply, 409, '该操作已处理');
    if (outcome === 'cancel') {
      action.status = 'canceled';
      return { code: 0, action_id: id, status: 'canceled', message: '已取消该操作' };
    }
    // The failure is reported with HTTP 200 and the stored action stays pending, so it can still
    // be cancelled.
    if (Array.isArray(action.required_inputs) && action.required_inputs.length) {
      return { code: 0, action_id: id, status: 'failed', error: '缺少必要信息，请补充后再试' };
    }
    if (st.switches.confirmFails) {
      // Status and error are written to the stored action as well, so the messages route shows the
      // failure when the session is loaded again.
      action.status = 'failed';
      action.error = st.switches.confirmFails;
      return { code: 0, action_id: id, status: 'failed', error: st.switches.confirmFails };
    }
    action.status = 'succeeded';
    return {
      code: 0,
      action_id: id,
      status: 'succeeded',
      message: action.type === 'confirm_refund' ? '退款申请已提交，预计 1-3 个工作日原路退回' : '操作已执行',
    };
  };
  app.post('/api/assistant/actions/:id/confirm', decide('confirm'));
  app.post('/api/assistant/actions/:id/cancel', decide('cancel'));

  app.post('/__test/assistant', async (req) => {
    const st = assistantState(ctx);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Partial<AssistantSwitches> & { reset?: boolean };
    // The reset runs before the other fields are applied, so `{ reset: true, deltaDelayMs: 0 }`
    // gives the defaults with just the delay changed.
    if (b.reset) st.switches = { ...DEFAULT_SWITCHES };
    // Goes through the known switches, not the body's keys, so unknown fields and `reset` itself
    // don't end up in the state. A switch left out of the body keeps its value.
    for (const k of Object.keys(DEFAULT_SWITCHES) as Array<keyof AssistantSwitches>) {
      if (b[k] !== undefined) (st.switches as unknown as Rec)[k] = b[k];
    }
    return { ok: true, switches: st.switches };
  });
};

export default register;
