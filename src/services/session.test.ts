/**
 * The session table: logouts and forced logouts while a refresh is on its way, refreshes and
 * probes without a verdict, late answers of an ended session, a guest's request. It runs on the
 * memory host against a scripted platform, and over loopback against the stand-in platform.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { createFetchHttp } from '@/platform/common/fetchHttp';
import { FileStore } from '@/platform/common/files';
import { createSimulator, type Simulator } from '../../simulator/server';
import { bootApp } from '@/test/host';
import { AUTH_EXPIRED_MESSAGE, httpClient } from '@/api/index';
import { useUserStore, userStatePort } from '@/store/user';
import { imInitializer } from './im/initializer';
import { messageManager } from './im/messageCache';
import { isSignedInWithToken, onSessionEnd, session } from './session';
import { handleRequests } from '@/test/api';

const USER = { id: 1001, nickname: '张药师', phone: '13800000001' };

/** Where a request's answer comes from: a scripted platform, or the stand-in. */
interface World {
  /**
   * setUp points the client here; the scripted world also cuts this prefix off a URL to get the
   * path.
   */
  base: string;
  issue(): { accessToken: string; refreshToken: string };
  /**
   * Touches tokens that exist at the time of the call; a pair issued afterwards is fresh.
   */
  expire(which: 'access' | 'refresh'): void;
  /** Requests to the path answer with the status (and the same envelope code), or get no answer. */
  fail(path: string, how: number | 'drop'): void;
  /** Serves one request the way this world does; undefined passes it on to the network. */
  serve(req: HttpRequest): Promise<HttpResponse | undefined>;
}

/**
 * Status and code are separate because they can differ: an expired access token is answered with
 * HTTP 200 and code 402.
 */
const reply = (status: number, code: number, message: string, data: unknown = null): HttpResponse => ({
  status,
  data: { code, message, data },
  headers: {},
});

/** A few endpoints of the platform in memory: bearer tokens, refresh, logout, and an authenticated read. */
function scriptedWorld(): World {
  // The two flags lead to different answers: an expired access token gets 402, which asks for a
  // refresh, a revoked one 403. A refresh token with either flag is refused with 401.
  type Token = { kind: 'access' | 'refresh'; expired: boolean; revoked: boolean };
  const tokens = new Map<string, Token>();
  const faults: Array<{ path: string; how: number | 'drop' }> = [];
  let seq = 0;
  const base = 'https://api.verdalo.test/api';
  return {
    base,
    // The counter never repeats within a world: at_1 and rt_1 first, then at_2 and rt_2, so a
    // renewed pair can be told from the old one.
    issue() {
      seq++;
      const t = { accessToken: `at_${seq}`, refreshToken: `rt_${seq}` };
      tokens.set(t.accessToken, { kind: 'access', expired: false, revoked: false });
      tokens.set(t.refreshToken, { kind: 'refresh', expired: false, revoked: false });
      return t;
    },
    expire(which) {
      for (const t of tokens.values()) if (t.kind === which) t.expired = true;
    },
    fail(path, how) {
      faults.push({ path, how });
    },
    async serve(req) {
      const path = req.url.replace(base, '').split('?')[0];
      // Faults are looked up before any token is checked, so a faulty path answers the same for
      // guests and users. The first match wins, a part of the path is enough, and a fault stays
      // for the life of this world.
      const fault = faults.find((f) => path.includes(f.path));
      if (fault?.how === 'drop') throw new HttpTransportError('网络连接失败');
      if (fault) return reply(fault.how as number, fault.how as number, '');
      const bearer = /^Bearer (.+)$/.exec(req.headers?.Authorization ?? '')?.[1];
      const access = bearer ? tokens.get(bearer) : undefined;
      if (path === '/user/refresh-token') {
        const given = String((req.data as { refreshToken?: unknown })?.refreshToken ?? '');
        const rec = tokens.get(given);
        if (!rec || rec.kind !== 'refresh' || rec.expired || rec.revoked) return reply(401, 401, '刷新令牌已失效');
        // A refresh token works once. It is revoked before the new pair is issued, so sending it a
        // second time gets 401.
        rec.revoked = true;
        return reply(200, 200, '刷新成功', this.issue());
      }
      // This endpoint and the login stand above the access check, so they also answer a request
      // whose token is absent, expired or revoked.
      if (path === '/common/sms/send-verification-code') return reply(200, 200, '发送成功', null);
      if (path === '/user/login')
        return reply(200, 200, '登录成功', { user: { id: 1002, nickname: '李药师', phone: '13800000002' }, ...this.issue() });
      // The order of the checks from here on matters: an unknown token gets 401, a revoked one
      // 403, and only after the logout does expiry count. A logout with an expired token therefore
      // succeeds, which the rows that expire the access token first depend on.
      if (!access || access.kind !== 'access') return reply(401, 401, '用户未登录');
      if (access.revoked) return reply(403, 403, '登录已失效，请重新登录');
      if (path === '/user/logout') {
        access.revoked = true;
        return reply(200, 200, '退出成功');
      }
      if (access.expired) return reply(200, 402, 'Token即将过期，需要刷新');
      return reply(200, 200, 'success', path === '/user/profile' ? USER : { userId: USER.id });
    },
  };
}

let sim: Simulator;

function standInWorld(): World {
  return {
    base: sim.apiBase,
    issue: () => {
      const t = sim.ctx.tokens.issue(USER.id);
      return { accessToken: t.accessToken, refreshToken: t.refreshToken };
    },
    expire: (which) => (which === 'access' ? sim.ctx.tokens.expireAccess(USER.id) : sim.ctx.tokens.expireRefresh(USER.id)),
    // The rule carries the same number as status and envelope code, which keeps both worlds'
    // faults alike.
    fail: (path, how) => void sim.ctx.faults.rules.push(how === 'drop' ? { path, drop: true } : { path, status: how, code: how }),
    // Undefined sends the request on to the simulator over the network.
    serve: async () => undefined,
  };
}

/** Holds requests to a path until released (before the platform saw them, or with their answer). */
interface Hold {
  /**
   * Resolves when the request has arrived, or for holdAnswer when its answer exists. A row awaits
   * it before its next step; otherwise that step could run before the request is on its way.
   */
  reached: Promise<void>;
  release(): void;
}

interface Run {
  w: World;
  h: MemoryHost;
  signIn(): void;
  hold(path: string): Hold;
  /** Like `hold`, but the platform answers first and the answer waits on its way back. */
  holdAnswer(path: string): Hold;
  /** A request's outcome: "ok" or its rejection's text. */
  outcome(p: Promise<unknown>): Promise<string>;
}

/**
 * Boots a new app, points the shared client at the world and routes its requests through the
 * holds. Each row gets its own list of holds, so nothing held in one row delays another.
 */
function setUp(w: World): Run {
  const { host: h } = bootApp();
  httpClient.baseURL = w.base;
  // The flag lives on the client that all rows share; one left true by an earlier row could keep
  // this row's prompt from opening.
  httpClient.isHandling401 = false;
  // Prompts stay open until a row answers them, so no row goes on to a login by itself.
  h.modalMode = 'pending';
  const holds: Array<{ path: string; gate: Promise<void>; arrived: () => void; answered?: boolean }> = [];
  const network = createFetchHttp(fetch, new FileStore());
  handleRequests(async (req) => {
    const held = holds.find((x) => req.url.split('?')[0].endsWith(x.path));
    // Waiting before the world is asked means the request is judged by the state at release: a
    // token revoked in the meantime is already refused.
    if (held && !held.answered) {
      held.arrived();
      await held.gate;
    }
    // An answer held on its way back has to exist first, also when the stand-in gives it.
    const answer = (await w.serve(req)) ?? (held?.answered ? await network.request(req) : undefined);
    // Here the answer was made before the wait, so it keeps the verdict from before a logout, and
    // only the client can still turn it away.
    if (held?.answered) {
      held.arrived();
      await held.gate;
    }
    return answer;
  }, h);
  // Both promises run their executors at once, so `release` and `arrived` are set before they are
  // used below. Requests to the same path share one gate.
  const hold = (path: string, answered: boolean): Hold => {
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    holds.push({ path, gate, arrived, answered });
    return {
      reached,
      // The hold leaves the list before its gate opens, so a request sent again to that path
      // passes straight through. It is found by its gate because two holds may name the same path.
      release: () => {
        holds.splice(
          holds.findIndex((x) => x.gate === gate),
          1,
        );
        release();
      },
    };
  };
  return {
    w,
    h,
    // Builds a session without a login request, leaving the request list free of one. A second
    // call starts another session with a new token pair for the same user.
    signIn() {
      const store = useUserStore();
      const t = w.issue();
      session.begin();
      store.SET_USER_INFO(USER);
      store.SET_TOKENS(t);
      session.storeUser(USER);
    },
    hold: (path) => hold(path, false),
    holdAnswer: (path) => hold(path, true),
    // The handlers are attached at once, so a request that fails while the row still awaits
    // something else does not count as an unhandled rejection.
    outcome: (p) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      ),
  };
}

/**
 * The scripted world has no branch for this path; with a live token it falls through to the
 * general success answer.
 */
const whoami = () => httpClient.get('/__whoami', {}, { showError: false });
const profile = () => httpClient.get('/user/profile');

interface Row {
  /** Plays the case and answers the outcome of each request it started. */
  play(r: Run): Promise<string[]>;
  /**
   * In the order in which play returns its texts, which need not be the order of sending. A string
   * matches as a part of the text, a RegExp as a pattern.
   */
  outcomes: Array<string | RegExp>;
  signedIn: boolean;
  prompts: number;
  /** "LOGIN_EXPIRED_REASON" was written. */
  reason: boolean;
  toasts?: string[];
  /** How many requests reached /user/profile (a request sent again counts twice). */
  profileSends?: number;
}

const rows: Array<[string, Row]> = [
  [
    'logout while a refresh is on its way: no tokens written, the waiters fail and are not resent',
    {
      async play(r) {
        r.signIn();
        r.w.expire('access');
        const refresh = r.hold('/user/refresh-token');
        const waiting = [r.outcome(profile()), r.outcome(whoami())];
        await refresh.reached;
        await useUserStore().logout();
        // In the scripted world the logout revokes only the access token, so this refresh still
        // succeeds with at_2 and rt_2. The row passes only if the client throws that pair away; a
        // resent profile request would raise the count from 1 to 2.
        refresh.release();
        return Promise.all(waiting);
      },
      outcomes: [AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 0,
      reason: false,
      profileSends: 1,
    },
  ],
  [
    'a forced logout while a refresh is on its way: the same, with one prompt',
    {
      async play(r) {
        r.signIn();
        r.w.expire('access');
        r.w.fail('/user/order/statistics', 403);
        const refresh = r.hold('/user/refresh-token');
        const waiting = r.outcome(profile());
        await refresh.reached;
        // In the scripted world the fault is found before the expiry check, so this request gets
        // 403 and ends the session, instead of the 402 that would send it to the held refresh.
        const forced = await r.outcome(httpClient.get('/user/order/statistics'));
        refresh.release();
        return [await waiting, forced];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 1,
      reason: true,
      profileSends: 1,
    },
  ],
  [
    'a refresh without an answer keeps the session; its waiters fail with the network text',
    {
      async play(r) {
        r.signIn();
        r.w.expire('access');
        r.w.fail('/user/refresh-token', 'drop');
        // Both fail in the same moment, however slow the machine: one network toast.
        vi.spyOn(Date, 'now').mockReturnValue(Date.now());
        // Both requests meet an expired token and depend on the dropped refresh. The clock stays
        // frozen until afterEach restores it.
        return Promise.all([r.outcome(profile()), r.outcome(whoami())]);
      },
      outcomes: ['网络连接失败', '网络连接失败'],
      signedIn: true,
      prompts: 0,
      reason: false,
      toasts: ['网络请求失败'],
    },
  ],
  [
    'a server error to the launch probe keeps the stored session',
    {
      async play(r) {
        r.signIn();
        r.w.fail('/user/profile', 500);
        // A new Pinia forgets the state in memory while the storage keeps tokens and user, as
        // after a restart of the app. The session can then come back only from storage.
        setActivePinia(createPinia());
        return [String(await useUserStore().restoreLoginState())];
      },
      outcomes: ['true'],
      signedIn: true,
      prompts: 0,
      reason: false,
    },
  ],
  [
    'a late answer of a session the user logged out of prompts nobody and writes no reason',
    {
      async play(r) {
        r.signIn();
        // Held before the platform sees it, so the request is judged only after the logout.
        const late = r.hold('/__whoami');
        const waiting = r.outcome(whoami());
        await late.reached;
        await useUserStore().logout();
        late.release();
        return [await waiting];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 0,
      reason: false,
    },
  ],
  [
    'data answered before the logout and arriving after it reaches no page',
    {
      async play(r) {
        r.signIn();
        // Unlike the row above, the platform answers while the token is still good, so a
        // successful answer with the user's data arrives after the logout.
        const late = r.holdAnswer('/user/profile');
        const waiting = r.outcome(profile());
        await late.reached;
        await useUserStore().logout();
        late.release();
        return [await waiting];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 0,
      reason: false,
    },
  ],
  [
    "the earlier user's data arriving after another login reaches no page and leaves the new session alone",
    {
      async play(r) {
        r.signIn();
        const late = r.holdAnswer('/user/profile');
        const waiting = r.outcome(profile());
        await late.reached;
        await useUserStore().logout();
        // The new session belongs to the same user, so the content of the late answer gives
        // nothing away; only the session it was sent under marks it as old.
        r.signIn();
        late.release();
        return [await waiting];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE],
      signedIn: true,
      prompts: 0,
      reason: false,
    },
  ],
  [
    'a login answered after the stale session it was sent under was forced out still signs the new user in',
    {
      async play(r) {
        r.signIn();
        r.w.fail('/user/order/statistics', 403);
        // The login has already succeeded on the platform when the 403 below ends the old session.
        // Its answer must not be dropped along with that session's other late answers.
        const late = r.holdAnswer('/user/login');
        const login = r.outcome(useUserStore().userLogin({ phone: '13800000002', code: '123456', cid: '' }));
        await late.reached;
        const forced = await r.outcome(httpClient.get('/user/order/statistics'));
        late.release();
        // The forced request is listed first. The reason it wrote is still expected in storage
        // after the new login.
        return [forced, await login];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE, 'ok'],
      signedIn: true,
      prompts: 1,
      reason: true,
    },
  ],
  [
    'a login code sent while the stale session it went under was forced out is still reported sent',
    {
      async play(r) {
        r.signIn();
        r.w.fail('/user/order/statistics', 403);
        const late = r.holdAnswer('/common/sms/send-verification-code');
        // Sending a code signs nobody in, so this row ends signed out although the request
        // succeeds.
        const sent = r.outcome(useUserStore().sendSmsCode({ phone: '13800000002' }));
        await late.reached;
        const forced = await r.outcome(httpClient.get('/user/order/statistics'));
        late.release();
        return [forced, await sent];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE, 'ok'],
      signedIn: false,
      prompts: 1,
      reason: true,
    },
  ],
  [
    'a declined forced-logout prompt is not opened again by late answers of that session',
    {
      async play(r) {
        r.signIn();
        r.w.fail('/user/order/statistics', 403);
        r.w.fail('/__whoami', 401);
        const late = r.hold('/__whoami');
        const waiting = r.outcome(whoami());
        await late.reached;
        const forced = await r.outcome(httpClient.get('/user/order/statistics'));
        r.h.lastModal()?.answer(false);
        // Later than the client's own 3000 ms guard.
        httpClient.isHandling401 = false;
        // With the client's guard down, the late 401 reaches a session that has already ended. A
        // second prompt would make the count 2.
        late.release();
        return [forced, await waiting];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE, AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 1,
      reason: true,
    },
  ],
  [
    'every caller of one refused refresh gets the same text, also one whose 402 came after the end',
    {
      async play(r) {
        r.signIn();
        r.w.expire('access');
        r.w.expire('refresh');
        const refresh = r.hold('/user/refresh-token');
        const late = r.hold('/__whoami');
        const early = r.outcome(profile());
        const waiting = r.outcome(whoami());
        // Both requests must be under way before the refresh is let go: one waits for its result,
        // the other has not yet reached the platform.
        await Promise.all([refresh.reached, late.reached]);
        refresh.release();
        const first = await early;
        // Let go only after the refusal, so this request learns of its expired token when the
        // refresh it would have joined is already over.
        late.release();
        return [first, await waiting];
      },
      outcomes: [/^Token刷新失败: /, /^Token刷新失败: /],
      signedIn: false,
      prompts: 1,
      reason: true,
    },
  ],
  [
    "a guest's request answered 401 ends nothing and prompts nobody",
    {
      async play(r) {
        // No signIn comes first, so the request carries no token and the scripted world answers
        // 401.
        return [await r.outcome(profile())];
      },
      outcomes: [AUTH_EXPIRED_MESSAGE],
      signedIn: false,
      prompts: 0,
      reason: false,
    },
  ],
];

/**
 * Plays a row, compares its outcomes, then checks store, storage, prompts and toasts. Its last
 * step sends one more request, so the counts of the row have to be taken before it.
 */
async function check(r: Run, row: Row): Promise<void> {
  const got = await row.play(r);
  got.forEach((text, i) => expect(text).toMatch(row.outcomes[i]));
  // The pattern fixes only the start of the text; comparing the two outcomes shows that the rest
  // is the same as well.
  if (row.outcomes.length === 2 && row.outcomes[0] instanceof RegExp) expect(got[1]).toBe(got[0]);
  const h = r.h;
  expect(useUserStore().isLoggedIn).toBe(row.signedIn);
  // Store flag and stored token are checked apart, since a late answer could bring back one
  // without the other.
  expect(h.storage.get('accessToken') !== undefined).toBe(row.signedIn);
  expect(h.modals).toHaveLength(row.prompts);
  expect(h.storage.get('LOGIN_EXPIRED_REASON') !== undefined).toBe(row.reason);
  if (row.toasts) expect(h.toastTitles()).toEqual(row.toasts);
  if (row.profileSends !== undefined) expect(h.requests.filter((q) => q.url.endsWith('/user/profile'))).toHaveLength(row.profileSends);
  // Whatever answered late, the next request carries the token of a live session only.
  const before = h.requests.length;
  // The length taken before is the index of this request. Its own result is ignored, because some
  // rows leave a fault on the path; only whether it carries a token counts.
  await whoami().catch(() => undefined);
  expect(h.requests[before]?.headers?.Authorization !== undefined).toBe(row.signedIn);
}

// Without this the clock frozen by one row would stand still for all later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the session table on the memory host', () => {
  it.each(rows)('%s', async (_label, row) => {
    await check(setUp(scriptedWorld()), row);
  });
});

describe('the session table against the stand-in platform', () => {
  beforeAll(async () => {
    sim = await createSimulator({ modules: ['auth', 'health'] });
  });
  afterAll(() => sim.close());
  // One simulator serves all rows here, while the scripted world is built anew for each, so its
  // state has to be reset in between.
  beforeEach(() => sim.ctx.reset());

  it.each(rows)('%s', async (_label, row) => {
    await check(setUp(standInWorld()), row);
  });
});

describe("each way a session ends runs each of its steps once and leaves none of its user's data", () => {
  type Counts = {
    disconnect: number;
    messageCache: number;
    userState: number;
    tabBadge: number;
    registered: number;
    prompts: number;
    reason: number;
  };
  // The steps each ending must run exactly once; only the prompt and the stored reason differ
  // between the endings.
  const once = { disconnect: 1, messageCache: 1, userState: 1, tabBadge: 1, registered: 1 };
  const endings: Array<[string, (r: Run) => Promise<unknown>, Counts]> = [
    ["the user's logout", () => useUserStore().logout(), { ...once, prompts: 0, reason: 0 }],
    [
      'a forced logout from the HTTP side',
      () => httpClient.get('/user/order/statistics').catch(() => undefined),
      { ...once, prompts: 1, reason: 1 },
    ],
    ['a forced logout from messaging', () => imInitializer.handleForceLogout({}), { ...once, prompts: 1, reason: 0 }],
    [
      'a stored session that a launch cannot restore',
      async (r) => {
        // The launch probe is refused and the refresh token has expired too, so nothing is left to
        // renew the session with.
        r.w.expire('refresh');
        r.w.fail('/user/profile', 401);
        setActivePinia(createPinia());
        await useUserStore().restoreLoginState();
      },
      { ...once, prompts: 0, reason: 0 },
    ],
  ];

  it.each(endings)('%s', async (_label, end, want) => {
    const r = setUp(scriptedWorld());
    r.signIn();
    r.w.fail('/user/order/statistics', 403);
    // Like the client's 401 flag, this one sits on a shared object and could make a later forced
    // logout do nothing.
    imInitializer.isHandlingForceLogout = false;
    const registered = vi.fn();
    onSessionEnd('counted', registered);
    // Set up after signIn, so storage writes made while signing in are not counted. The spies
    // still call the real methods, so the clean-up really happens.
    const spies = {
      disconnect: vi.spyOn(imInitializer, 'disconnect'),
      messageCache: vi.spyOn(messageManager, 'clearAllCache'),
      tabBadge: vi.spyOn(r.h.nav, 'removeTabBarBadge'),
      reason: vi.spyOn(r.h.storage, 'set'),
    };
    // Wraps the real clear, so the store is emptied as usual while the calls are counted. The
    // session gets a copy of the port with this one method replaced; the port itself stays as it
    // was.
    const clearState = vi.fn(userStatePort.clear);
    session.bind({ userState: { ...userStatePort, clear: clearState } });
    // Data the ended user leaves behind in storage; it must be gone after every kind of ending.
    r.h.storage.set('addressUpdatedData', { name: '孙老板', tel: '13700001005', address: '河北省保定市安国市药市街1号' });
    await end(r);
    expect(r.h.storage.get('addressUpdatedData')).toBeUndefined();
    // Badge removals count only for tab index 2 and storage writes only under the reason's key, so
    // other calls do not disturb the numbers. A step that ran twice shows up as 2.
    expect({
      disconnect: spies.disconnect.mock.calls.length,
      messageCache: spies.messageCache.mock.calls.length,
      userState: clearState.mock.calls.length,
      tabBadge: spies.tabBadge.mock.calls.filter(([index]) => index === 2).length,
      registered: registered.mock.calls.length,
      prompts: r.h.modals.length,
      reason: spies.reason.mock.calls.filter(([key]) => key === 'LOGIN_EXPIRED_REASON').length,
    }).toEqual(want);
    vi.restoreAllMocks();
  });
});

describe('"signed in with a token" needs both the store flag and a stored access token', () => {
  // Besides a missing token, an empty string and the number 42 must be refused: a stored value
  // counts only as a non-empty string.
  it.each([
    [true, 'at_1', true],
    [true, undefined, false],
    [true, '', false],
    [true, 42, false],
    [false, 'at_1', false],
  ])('flag %s, stored token %j: %s', (flag, token, want) => {
    setActivePinia(createPinia());
    const h = bootApp().host;
    // Patching the flag directly gives pairs of flag and token that a normal login would not leave
    // behind.
    useUserStore().$patch({ isLoggedIn: flag });
    // For undefined the key stays absent, instead of being stored with an undefined value.
    if (token !== undefined) h.storage.set('accessToken', token);
    expect(isSignedInWithToken()).toBe(want);
  });
});
