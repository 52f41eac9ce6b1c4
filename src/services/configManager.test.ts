/*
 * Runs ConfigManager against an in-memory host to pin when the cached map is used, when a request
 * goes out, and what a bad answer or bad stored text leaves behind. `serve` scripts the
 * configuration answer and hands back a live call counter, so the refresh cases can assert
 * requests as well as the resulting map. Cases that depend on the hour install fake timers before
 * `init` or `startAutoUpdate`, because the interval has to be created on the fake clock. Logged
 * lines land in `errors` through a sink that is swapped in before each test and restored
 * afterwards. The accessor cases assign `config` directly and need neither storage nor network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { ConfigManager, SYSTEM_CONFIG_UPDATED } from './configManager';
import { handleRequests } from '@/test/api';

/**
 * Values stay text, the nested PAYMENT_ACCESS included, so equality with this map also shows that
 * fetching and storing decode nothing; 80.5 becomes a number only in `getLowPriceLimit`.
 */
const MAP = { SMS_ENABLED: 'true', LOW_PRICE_LIMIT: '80.5', PAYMENT_ACCESS: '{"bank_quick":false}' };

/** Answers the configuration request; counts the calls. */
function serve(answer: () => { status?: number; body: unknown }) {
  // The tests count on `memoryHost()` giving the same host throughout one test: what they store or
  // listen to there is what the manager sees.
  const h = memoryHost();
  let calls = 0;
  handleRequests((req) => {
    if (!req.url.includes('/common/config/USER_APP')) return undefined;
    calls++;
    // `status` is the HTTP status, separate from the `code` inside the body, so a case can make
    // the two disagree.
    const a = answer();
    return { status: a.status ?? 200, data: a.body, headers: {} };
  }, h);
  // A function, not a number: the count changes after `serve` has returned, and the closure reads
  // its current value.
  return () => calls;
}

let errors: unknown[][] = [];
let oldSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  errors = [];
  // `setLogSink` hands back the sink it replaces, which `afterEach` needs. The arrow reads the
  // variable `errors` at call time, so it fills the array made for this test.
  oldSink = setLogSink((...a) => errors.push(a));
});
afterEach(() => {
  setLogSink(oldSink);
  vi.useRealTimers();
});

describe('ConfigManager cache and refresh', () => {
  it('first launch with empty storage fetches at once, stores the map and announces it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const calls = serve(() => ({ body: { code: 200, message: 'ok', data: MAP } }));
    const seen: unknown[] = [];
    // The listener has to be in place before `init`, because the event is emitted inside the fetch
    // that `init` awaits.
    memoryHost().events.on(SYSTEM_CONFIG_UPDATED, (m) => seen.push(m));
    const cm = new ConfigManager();
    await cm.init();
    expect(calls()).toBe(1);
    expect(seen).toEqual([MAP]);
    expect(JSON.parse(memoryHost().storage.get<string>('systemConfig')!)).toEqual(MAP);
    // The fake clock has not been advanced, so the stored time is exactly the starting time.
    expect(memoryHost().storage.get('systemConfigUpdateTime')).toBe(1_700_000_000_000);
    cm.destroy();
  });

  it('a launch within the hour uses the cache and fetches only at the hourly tick', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const h = memoryHost();
    h.storage.set('systemConfig', JSON.stringify(MAP));
    // 30 minutes is 1,800,000 ms, under the 3,600,000 ms limit, so `init` skips the fetch.
    h.storage.set('systemConfigUpdateTime', Date.now() - 30 * 60_000);
    const calls = serve(() => ({ body: { code: 200, data: { ...MAP, LOW_PRICE_LIMIT: '50' } } }));
    const cm = new ConfigManager();
    await cm.init();
    expect(calls()).toBe(0);
    expect(cm.getLowPriceLimit()).toBe(80.5);
    // The interval counts from `init`, not from the stored time, so this refresh comes when the
    // cache is 90 minutes old. The async variant also lets the promises of the fetch settle before
    // the assertions.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls()).toBe(1);
    expect(cm.getLowPriceLimit()).toBe(50);
    cm.destroy();
  });

  it('a cache older than an hour is fetched at init', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    memoryHost().storage.set('systemConfig', JSON.stringify(MAP));
    // One millisecond past the limit: the expiry test is a strict "greater than", so an age of
    // exactly 3,600,000 ms would still use the cache.
    memoryHost().storage.set('systemConfigUpdateTime', Date.now() - 3_600_001);
    const calls = serve(() => ({ body: { code: 200, data: MAP } }));
    const cm = new ConfigManager();
    await cm.init();
    expect(calls()).toBe(1);
    cm.destroy();
  });

  it('the hourly refresh runs only between start and stop, and a restart begins a new hour', async () => {
    vi.useFakeTimers();
    const calls = serve(() => ({ body: { code: 200, data: MAP } }));
    const cm = new ConfigManager();
    cm.startAutoUpdate();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls()).toBe(1);
    cm.stopAutoUpdate(); // app hidden
    await vi.advanceTimersByTimeAsync(5 * 3_600_000);
    expect(calls()).toBe(1);
    cm.startAutoUpdate(); // shown again
    await vi.advanceTimersByTimeAsync(3_599_000);
    cm.startAutoUpdate(); // a second show restarts the hour instead of adding a timer
    await vi.advanceTimersByTimeAsync(3_599_000);
    // 7,198,000 ms have passed since the app was shown again, so a surviving first timer would
    // have fired at 3,600,000. The restarted one stands at 3,599,000 and needs the final 1,000.
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls()).toBe(2);
    cm.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first row pairs HTTP 200 and filled data with code 500, so the body's code alone must
  // reject it. `fetchConfig` itself tests `data` only for being truthy, so the list row depends on
  // what `getAppConfig` passes on.
  it.each([
    ['another code', { status: 200, body: { code: 500, message: '错误', data: { X: '1' } } }],
    ['no data', { status: 200, body: { code: 200, message: 'ok', data: null } }],
    ['a list as data', { status: 200, body: { code: 200, data: ['x'] } }],
    ['a server error', { status: 500, body: { code: 500, message: '服务器内部错误', data: null } }],
  ])('a fetch with %s keeps the map, stores and announces nothing', async (_n, answer) => {
    serve(() => answer);
    const cm = new ConfigManager();
    // Assigned directly rather than loaded, so storage starts empty and the check on its keys
    // shows that nothing was saved.
    cm.config = { ...MAP };
    const seen: unknown[] = [];
    memoryHost().events.on(SYSTEM_CONFIG_UPDATED, (m) => seen.push(m));
    expect(await cm.fetchConfig()).toEqual(MAP);
    expect(seen).toEqual([]);
    expect(memoryHost().storage.keys()).toEqual([]);
    expect(memoryHost().toasts).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a record', '[1,2]'],
  ])('a stored %s leaves the map empty and is logged', (_n, stored) => {
    memoryHost().storage.set('systemConfig', stored);
    const cm = new ConfigManager();
    cm.loadFromStorage();
    expect(cm.config).toEqual({});
    // No time was stored either, which reads as 0 and counts as expired, so an `init` in this
    // state would go on to fetch.
    expect(cm.lastUpdateTime).toBe(0);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('a broken storage key does not stop the start', async () => {
    memoryHost().brokenKeys.add('systemConfig');
    serve(() => ({ body: { code: 200, data: MAP } }));
    const cm = new ConfigManager();
    await cm.init();
    // `fetchConfig` assigns the map before saving it, and both loading and saving catch storage
    // errors, so the values are usable from memory even if they cannot be stored.
    expect(cm.get('SMS_ENABLED')).toBe('true');
    cm.destroy();
  });

  it('two fetches while one is on its way share its request and its answer', async () => {
    const h = memoryHost();
    const pending: Array<(v: unknown) => void> = [];
    // Each request is held open and its resolver kept, so the test decides when the answer
    // arrives.
    handleRequests(() => new Promise((resolve) => pending.push(resolve as (v: unknown) => void)), h);
    const cm = new ConfigManager();
    const first = cm.fetchConfig();
    const second = cm.fetchConfig();
    await flush(20);
    // `fetchConfig` does not join calls itself; each takes its own sequence number and calls
    // `getAppConfig`, so the sharing seen here happens below that call.
    expect(pending).toHaveLength(1);
    pending[0]({ status: 200, data: { code: 200, data: { V: 'new' } }, headers: {} });
    expect([await first, await second]).toEqual([{ V: 'new' }, { V: 'new' }]);
    expect(cm.get('V')).toBe('new');
  });
});

describe('ConfigManager accessors', () => {
  const make = (config: Record<string, unknown>) => Object.assign(new ConfigManager(), { config });

  // Each row lists the switches expected after the overlay: `{"bank_quick":false}` turns off that
  // channel and leaves the other two at their default. Text that fails to parse and JSON that is a
  // list both fall back to all on.
  it.each([
    ['missing', {}, { alipay: true, wechat_pay: true, bank_quick: true }],
    ['empty', { PAYMENT_ACCESS: '' }, { alipay: true, wechat_pay: true, bank_quick: true }],
    ['JSON with bank_quick false', { PAYMENT_ACCESS: '{"bank_quick":false}' }, { alipay: true, wechat_pay: true, bank_quick: false }],
    ['text "false" as a value', { PAYMENT_ACCESS: '{"alipay":"false"}' }, { alipay: false, wechat_pay: true, bank_quick: true }],
    ['a record', { PAYMENT_ACCESS: { wechat_pay: false } }, { alipay: true, wechat_pay: false, bank_quick: true }],
    ['JSON that is not a record', { PAYMENT_ACCESS: '[false]' }, { alipay: true, wechat_pay: true, bank_quick: true }],
    ['text that does not decode', { PAYMENT_ACCESS: '{bank_quick:false' }, { alipay: true, wechat_pay: true, bank_quick: true }],
  ])('PAYMENT_ACCESS %s', (_n, config, enabled) => {
    const cm = make(config);
    for (const [channel, on] of Object.entries(enabled)) expect(cm.isPaymentAccessEnabled(channel)).toBe(on);
    expect(cm.isPaymentAccessEnabled('unionpay')).toBe(true);
    expect(cm.isPaymentAccessEnabled('toString')).toBe(true);
  });

  it('logs a PAYMENT_ACCESS that does not decode', () => {
    make({ PAYMENT_ACCESS: '{' }).getPaymentAccess();
    expect(errors[0]).toEqual(expect.arrayContaining(['[ERROR]', '解析支付方式配置失败:']));
  });

  // Parsing takes the leading number, so "60元" gives 60, while "abc" gives NaN and falls back to
  // 100.
  it.each([
    [{}, 100],
    [{ LOW_PRICE_LIMIT: '' }, 100],
    [{ LOW_PRICE_LIMIT: '80.5' }, 80.5],
    [{ LOW_PRICE_LIMIT: '60元' }, 60],
    [{ LOW_PRICE_LIMIT: 'abc' }, 100],
  ])('getLowPriceLimit of %o is %s', (config, value) => {
    expect(make(config).getLowPriceLimit()).toBe(value);
  });

  it('reads deposits, switches and plain values', () => {
    const cm = make({
      MERCHART_1_DEPOSIT: '5000',
      FACIAL_AUTH_ENABLE: 'true',
      SMS_ENABLED: 'false',
      MERCHART_AUTH_HUIFU: 'yes',
      super_user_face_auth_enabled: 'true',
    });
    // MERCHART_2_DEPOSIT is left out on purpose, so the second value is the built-in 50000.
    expect([cm.getMerchant1Deposit(), cm.getMerchant2Deposit()]).toEqual([5000, 50000]);
    // Only the text "true" switches a feature on, hence false for "yes".
    expect([cm.isFaceAuthEnabled(), cm.isSmsEnabled(), cm.isMerchantHuiFuAuthEnabled(), cm.isSuperUserFaceAuthEnabled()]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(cm.get('MISSING', 'x')).toBe('x');
    // Lookup is limited to own properties; a plain index would return the `toString` inherited
    // from Object.prototype.
    expect(cm.get('toString')).toBeUndefined();
    const all = cm.getAll();
    // `getAll` gives a shallow copy, so changing a top-level value in it must not reach the
    // manager.
    all.MERCHART_1_DEPOSIT = '1';
    expect(cm.get('MERCHART_1_DEPOSIT')).toBe('5000');
  });
});
