/**
 * Every page as a broken server serves it: the stand-in's real answers, bent (numbers as text or
 * unreadable, negative numbers, lists and records missing, no data), never put "NaN",
 * "undefined" or an object's text on screen nor break the page; answers of a session that ended
 * while they were on their way (an expiry, another user's login) never show on screen; and no
 * token reaches the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { createFetchHttp } from '@/platform/common/fetchHttp';
import { FileStore } from '@/platform/common/files';
import { bootApp, memoryHost } from '@/test/host';
import { brokenValues, settled, shownText } from '@/test/render';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { PAGE } from '@/config/routes';
import { session } from '@/services/session';
import { useUserStore } from '@/store/user';
import { createSimulator, type Simulator } from '../../simulator/server';
import { handleRequests } from '@/test/api';

const USER = 1001;
const OTHER = 1002;

type Bend = (data: unknown) => unknown;
/**
 * Rebuilds lists and records and hands every other value to `f`, null included, since null fails
 * the object check. With numbers turned to text, { a: [1, 'x'] } becomes { a: ['1', 'x'] }.
 */
const leaves = (v: unknown, f: (x: unknown) => unknown): unknown =>
  Array.isArray(v)
    ? v.map((x) => leaves(x, f))
    : v && typeof v === 'object'
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, leaves(x, f)]))
      : f(v);
/** Replaces the nested values `drop` picks (never the answer's own data) with null. */
const nested = (v: unknown, drop: (x: unknown) => boolean, depth = 0): unknown =>
  depth > 0 && drop(v)
    ? null
    : Array.isArray(v)
      ? v.map((x) => nested(x, drop, depth + 1))
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, nested(x, drop, depth + 1)]))
        : v;
const isList = (x: unknown) => Array.isArray(x);
/**
 * Lists are excluded so that the two "missing" bends differ: { list: [{ id: 1 }] } becomes { list:
 * null } with `isList` but { list: [null] } with this one.
 */
const isObject = (x: unknown) => !!x && typeof x === 'object' && !Array.isArray(x);

/**
 * A bend gets only the `data` of an answer whose code is 200, so the envelope still reads as a
 * success. The negative bend takes one more off so that 0 changes too: 0 gives -1 and 5 gives -6.
 */
const BENDS: Array<[string, Bend]> = [
  ['numbers as text', (d) => leaves(d, (x) => (typeof x === 'number' ? String(x) : x))],
  ['numbers unreadable', (d) => leaves(d, (x) => (typeof x === 'number' ? 'abc' : x))],
  ['numbers negative', (d) => leaves(d, (x) => (typeof x === 'number' ? -Math.abs(x) - 1 : x))],
  ['lists missing', (d) => nested(d, isList)],
  ['records missing', (d) => nested(d, isObject)],
  ['data null', () => null],
  ['data text', () => 'x'],
];

/** Each route with a query that opens it on the stand-in's data of the user. */
const ROUTES: Array<[string, (ids: Ids) => Record<string, string>]> = [
  [PAGE.orderList, () => ({})],
  [PAGE.orderDetail, (i) => ({ id: i.order })],
  [PAGE.orderExpress, (i) => ({ id: i.storeOrder })],
  [PAGE.invoiceApply, (i) => ({ storeOrderId: i.storeOrder, orderId: i.order })],
  [PAGE.invoiceView, (i) => ({ storeOrderId: i.storeOrder })],
  [PAGE.evaluateCenter, () => ({})],
  [PAGE.evaluateDiscuss, (i) => ({ skuId: i.skuOrder })],
  [PAGE.invoiceList, () => ({})],
  [PAGE.invoiceDetail, (i) => ({ id: i.invoice })],
  [PAGE.invoiceTitles, () => ({})],
  [PAGE.shopIndex, () => ({ id: '101' })],
  [PAGE.shopNaturalInfo, () => ({ merId: '101' })],
  [PAGE.collect, () => ({})],
  [PAGE.collectSearch, () => ({})],
  [PAGE.marketIndex, () => ({})],
  [PAGE.biddingDetails, () => ({ id: '7001' })],
  [PAGE.biddingAdd, () => ({})],
  [PAGE.originAdd, () => ({})],
  [PAGE.myOriginList, () => ({})],
  [PAGE.myOriginList, () => ({ mode: 'supply' })],
  [PAGE.myOriginList, () => ({ mode: 'pawn' })],
  [PAGE.originDetail, () => ({ id: '6001' })],
  [PAGE.marketDetail, () => ({ id: '5001' })],
  [PAGE.pawnDetail, () => ({ id: '8001' })],
  [PAGE.message, () => ({})],
  [PAGE.tribune, () => ({})],
  [PAGE.tribuneDetail, () => ({ id: '7001' })],
  [PAGE.feedbackCenter, () => ({})],
  [PAGE.profile, () => ({})],
  [PAGE.account, () => ({})],
  [PAGE.accountInformation, () => ({})],
  [PAGE.accountRules, () => ({})],
  [PAGE.safety, () => ({})],
  [PAGE.changePhone, () => ({})],
  [PAGE.cancelAccount, () => ({})],
  [PAGE.editPassword, () => ({ from: 'me' })],
  [PAGE.couponList, () => ({})],
  [PAGE.promotion, () => ({})],
  [PAGE.aptitudeApply, () => ({})],
  [PAGE.aptitudeProcessSteps, () => ({})],
  [PAGE.aptitudeQualification, () => ({})],
  [PAGE.aptitudeLegalInfo, () => ({})],
  [PAGE.aptitudeLocation, () => ({})],
  [PAGE.aptitudeVerification, () => ({})],
  [PAGE.aptitudeCheckCompleted, () => ({})],
];

interface Ids {
  order: string;
  storeOrder: string;
  skuOrder: string;
  invoice: string;
}

let sim: Simulator;
/**
 * Read while the module loads, before `beforeEach` points the client at the simulator; `afterAll`
 * puts it back.
 */
const originalBase = httpClient.baseURL;
const network = createFetchHttp(fetch, new FileStore());

let ids: Ids;
/**
 * Access and refresh tokens handed out in the current test; `noTokenLogged` looks for each of them
 * in `logged`.
 */
let issued: string[];
/**
 * Filled by the navigation hook, a rejected navigation and a failed render; `faults` reports the
 * entries and empties the list.
 */
let errors: string[];
let logged: string[];
let sent: number;
let inFlight: number;
/** Bends the data of a request's answer (none: as the stand-in gave it). */
let bendOf: (req: HttpRequest) => Bend | null;
/** Waited on before a request goes out. */
let gateOf: (req: HttpRequest) => Promise<void> | null;

beforeAll(async () => {
  sim = await createSimulator({});
});
afterAll(async () => {
  httpClient.baseURL = originalBase;
  await sim.close();
});

// The request handler reads `bendOf` and `gateOf` on every request, so both are set to pass
// everything through before the sign-in. `userIds` runs last because it reads the orders as the
// signed-in user and needs unbent answers.
beforeEach(async () => {
  sim.ctx.reset();
  bootApp();
  httpClient.baseURL = sim.apiBase;
  errors = [];
  logged = [];
  issued = [];
  sent = 0;
  inFlight = 0;
  bendOf = () => null;
  gateOf = () => null;
  // An Error is written out by message and stack because JSON.stringify gives "{}" for a plain
  // one, which would hide a token in its message from the check.
  setLogSink((...args) =>
    logged.push(
      args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    ),
  );
  const h = memoryHost();
  h.nav.setHooks({
    onError: (e, where) =>
      errors.push(
        `${where}: ${String((e as Error)?.stack ?? e)
          .split('\n')
          .slice(0, 3)
          .join(' | ')}`,
      ),
  });
  handleRequests(async (req) => {
    // Counted before the gate, so a request that is still held is already part of `sent` and
    // `inFlight`.
    sent++;
    inFlight++;
    try {
      await gateOf(req);
      const res = await network.request(req);
      const body = res.data as { code?: unknown; data?: unknown } | null;
      const bend = bendOf(req);
      // The bend is looked up once the answer is there. Refusals and bodies that are no record
      // pass through unchanged, so a bend never turns a failure into something else.
      if (!bend || !body || typeof body !== 'object' || body.code !== 200) return res;
      return { ...res, data: { ...body, data: bend(body.data) } } as HttpResponse;
    } finally {
      // Lowered after a failed request too; otherwise `inFlight` would stay above 0 for the rest
      // of the test.
      inFlight--;
    }
  }, h);
  await signIn(USER);
  ids = await userIds();
});

/**
 * Takes tokens straight from the simulator and completes the login in the store, without the login
 * page. Both tokens are noted before the login runs, so lines logged during it are checked as
 * well. The access token is returned so that a test can recognise this session's requests.
 */
async function signIn(userId: number): Promise<string> {
  const t = sim.ctx.tokens.issue(userId);
  issued.push(t.accessToken, t.refreshToken);
  await useUserStore().completeLogin({
    code: 200,
    message: 'success',
    data: { user: { id: userId }, accessToken: t.accessToken, refreshToken: t.refreshToken },
  });
  return t.accessToken;
}

async function userIds(): Promise<Ids> {
  const get = async (path: string) => ((await httpClient.get(path)).data ?? {}) as { list?: Array<Record<string, any>> };
  // Takes the first order that has store orders, since the store order, its SKU order and the
  // order id must belong together for the detail routes.
  const order = ((await get('/user/order?page=1&size=20')).list ?? []).find((o) => o.store_orders?.length) ?? {};
  const storeOrder = order.store_orders?.[0] ?? {};
  const invoice = (await get('/user/invoices?page=1&size=10')).list?.[0] ?? {};
  return {
    order: String(order.id),
    storeOrder: String(storeOrder.id),
    skuOrder: String(storeOrder.sku_orders?.[0]?.id),
    invoice: String(invoice.id),
  };
}

const idle = () =>
  settled(
    () => inFlight,
    () => sent,
  );

/**
 * Tab pages are opened with `switchTab` and without their query; the others get it in the path, as
 * in "?id=101". A rejected navigation is noted in `errors` instead of thrown, so the remaining
 * rounds of the test still run.
 */
async function open(path: string, query: Record<string, string>): Promise<void> {
  const h = memoryHost();
  const q = new URLSearchParams(query).toString();
  const tab = h.nav.route(path)?.tabIndex !== undefined;
  await (tab ? h.nav.switchTab('/' + path) : h.nav.navigateTo('/' + path + (q ? '?' + q : ''))).catch((e) => errors.push(`navigate: ${e}`));
}

/** What is wrong on the page on top: broken values on its screen and the errors it raised. */
async function faults(label: string, shows: (text: string) => string[]): Promise<string[]> {
  const top = memoryHost().nav.top();
  // Read before `out` is built, because a failed render adds its own entry to `errors` and leaves
  // an empty text to search.
  const text = top ? await shownText(top).catch((e) => (errors.push(`render: ${e}`), '')) : '';
  const out = [...shows(text).map((t) => `${label}: shows "${t}"`), ...errors.map((e) => `${label}: ${e}`)];
  errors = [];
  // Back to the home page, so that the next round does not start on top of the page just judged.
  await memoryHost()
    .nav.reLaunch('/' + PAGE.home)
    .catch(() => undefined);
  await idle();
  return out;
}

function noTokenLogged(): void {
  expect(logged.filter((line) => issued.some((t) => line.includes(t)))).toEqual([]);
}

describe('bent answers', () => {
  it.each(ROUTES)('%s', async (path, query) => {
    const problems: string[] = [];
    // All bends run in one test and their problems are gathered, so a failure lists each bend that
    // broke the page and not just the first.
    for (const [name, bend] of BENDS) {
      bendOf = () => bend;
      await open(path, query(ids));
      await idle();
      problems.push(...(await faults(name, brokenValues)));
    }
    expect(problems).toEqual([]);
    noTokenLogged();
  });
});

describe('a session that ends while the answers are on their way', () => {
  const MARK = '甲甲';
  it.each(ROUTES)('%s', async (path, query) => {
    const problems: string[] = [];
    for (const change of ['expiry', 'another login'] as const) {
      // Signed in anew for each change, because the round before ended the session; the new token
      // also tells this round's requests from others.
      const token = await signIn(USER);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Compares the end of the header, so a scheme in front of the token does not matter.
      // Requests without the header are neither held nor marked.
      const mine = (req: HttpRequest) => String(req.headers?.Authorization ?? '').endsWith(token);
      gateOf = (req) => (mine(req) ? gate : null);
      // Every text of the user's answers carries a mark, so that none of it may show later.
      bendOf = (req) => (mine(req) ? (d) => leaves(d, (x) => (typeof x === 'string' ? MARK + x : x)) : null);
      await open(path, query(ids));
      // The held requests keep `inFlight` above 0, so `idle` does not fit here; a constant 0
      // leaves only `sent` to watch.
      await settled(
        () => 0,
        () => sent,
      );
      // The session ends, and the other user signs in, before the gate opens. The first user's
      // answers therefore arrive when their session is already over, which is the case under test.
      await session.end('expired', session.generation(), '登录已失效');
      if (change === 'another login') await signIn(OTHER);
      release();
      await idle();
      // Quotes up to 20 characters on either side of the mark, so a failure shows where on the
      // screen the old text stood.
      problems.push(...(await faults(change, (text) => text.match(new RegExp(`.{0,20}${MARK}.{0,20}`, 'g')) ?? [])));
    }
    expect(problems).toEqual([]);
    noTokenLogged();
  });
});
