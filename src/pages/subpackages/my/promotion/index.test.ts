/*
 * Drives the invitation page and its reward helpers against a fake host and a fake API, building
 * the page class directly and calling its hooks by hand. Before each test the host is booted,
 * logging is silenced and three routes are given answers: a blank option list, a profile with a
 * code, and five reward rows. Tests then swap a route, change a host property or script a failure,
 * run a page method, and read the getters together with the fake host's records of toasts, modals,
 * shares and launches. Calls that wait on a modal are started without await, answered, and only
 * then awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { setLogSink } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { session } from '@/services/session';
import MyPromotion from './index';
import {
  buildMockBroadcasts,
  formatFailReason,
  formatFenAmount,
  formatFenText,
  normalizeRewardOptions,
  rewardOptionsFrom,
  type PromotionReward,
} from './index.rewards';

/**
 * Route keys are the method, a space and the path; the same strings set an answer in api.routes
 * and count requests through api.to.
 */
const CONFIG = 'GET /common/config/USER_APP';
const PROFILE = 'GET /user/profile';
const REWARDS = 'GET /user/promotions/rewards';
let app: ReturnType<typeof bootApp>;
let api: FakeApi;

/**
 * The rows cover numeric and text statuses, a negative amount, a missing invitee, padded reasons
 * and a status with no known text. Rows 2 and 4 are issued, and row 4 counts as 0, so the issued
 * total is 150 fen, shown as 1.50; the amounts of rows 3 and 5 stay out of it.
 */
const rows: PromotionReward[] = [
  { id: 1, invitee_user_id: 11, reward_status: 0, reward_amount: 0, created_at: '2026-11-02 10:12:00' },
  { id: 2, invitee_user_id: 12, reward_status: '2', reward_amount: 150 },
  { id: 3, reward_status: 3, reward_amount: 30, fail_reason: ' failed ' },
  { id: 4, reward_status: 2, reward_amount: -5 },
  { id: 5, reward_status: 7, reward_amount: 80, fail_reason: 'BANK_DOWN ' },
];

// Host and API are built anew, so a route or host property changed by one test does not reach the
// next. The blank option text makes the page use its default options, which is why later tests
// expect a maximum of 100 yuan.
beforeEach(() => {
  app = bootApp();
  setLogSink(() => {});
  api = serveApi({
    [CONFIG]: ok({ PROMOTION_REWARD_OPTIONS: '' }),
    [PROFILE]: ok({ id: 1001, promotion_code: 'VD 1001' }),
    [REWARDS]: ok({ items: rows, pending_count: 1, total_pending_amount: 0 }),
  });
});

/**
 * Both hooks are started before either is awaited, so their refreshes overlap. The flush lets
 * promise work that is still queued settle before a test looks at the page.
 */
async function open(): Promise<MyPromotion> {
  const page = new MyPromotion();
  const load = page.onLoad({ claim_reward_id: '42' });
  const show = page.onShow();
  await Promise.all([load, show]);
  await flush(5);
  return page;
}

describe('reward options', () => {
  // The weights add up to 5000 + 4000 + 1000 = 10000. The last entry has amount_fen 0, so its
  // amount of 1000 is used, and 1000 fen makes the largest amount 10 yuan.
  const three = [
    { amount_fen: 100, weight: 5000 },
    { amountFen: 500, weight: 4000 },
    { amount_fen: 0, amount: 1000, weight: '1000' },
  ];
  // Only the first value is accepted; the others fall back to the defaults, whose largest amount
  // is 100 yuan. A lone entry of 100 fen would read "1" if it were taken, so "100" proves the
  // fallback.
  it.each([
    ['three entries as JSON text', JSON.stringify(three), '10'],
    ['weights summing to 9999', [{ amount_fen: 100, weight: 9999 }], '100'],
    ['an amount of 0', [{ amount_fen: 0, weight: 10000 }], '100'],
    ['a weight as non-numeric text', [{ amount_fen: 100, weight: 'much' }], '100'],
    ['an empty list', [], '100'],
    ['blank text', '   ', '100'],
    ['unreadable JSON', '[{"amount_fen":', '100'],
    ['a number', 5, '100'],
  ])('%s: the largest amount is %s yuan', (_name, value, max) => {
    const page = new MyPromotion();
    // Setting the state directly tests the getters without a request.
    page.state.promotionRewardOptions = rewardOptionsFrom(value);
    expect(page.maxRewardAmountText).toBe(max);
    expect(page.shareTitle).toBe(`邀请你注册Verdalo，抢最高${max}元红包`);
  });

  it('reads amountFen and amount like amount_fen, and the defaults have eleven entries', () => {
    // The text weight '1000' comes out as a number, and the three amount spellings end up under
    // amount_fen.
    expect(normalizeRewardOptions(three)).toEqual([
      { amount_fen: 100, weight: 5000 },
      { amount_fen: 500, weight: 4000 },
      { amount_fen: 1000, weight: 1000 },
    ]);
    expect(rewardOptionsFrom(null)).toHaveLength(11);
  });
});

describe('fen texts and fail reasons', () => {
  // The first text drops trailing zeros and turns a negative into 0; the second keeps two decimals
  // and the minus sign. Code that shows a reward with the second one must therefore clamp
  // negatives itself.
  it.each([
    [150, '1.5', '1.50'],
    [10000, '100', '100.00'],
    [1, '0.01', '0.01'],
    [0, '0', '0.00'],
    [-3, '0', '-0.03'],
    [undefined, '0', '0.00'],
    ['abc', '0', '0.00'],
  ])('%j fen', (fen, text, amount) => {
    expect([formatFenText(fen), formatFenAmount(fen)]).toEqual([text, amount]);
  });

  // Codes match after trimming and in either letter case, and two spellings share the overdue
  // text. A reason that is no known code is shown as it came, only trimmed.
  it.each([
    ['failed', '红包发放失败，可重新领取'],
    [' DVERDUE_CLOSE', '用户超时未确认收款，红包已关闭，可重新领取'],
    ['overdue_close', '用户超时未确认收款，红包已关闭，可重新领取'],
    ['Cancelled', '红包发放已取消，可重新领取'],
    ['  银行维护 ', '银行维护'],
  ])('%j reads %s', (code, text) => {
    expect(formatFailReason(code)).toBe(text);
  });

  it('makes six ticker entries that name nobody', () => {
    // The random source is pinned near its upper end here and at 0 below, so both ends of the
    // ranges are checked: suffixes 1000 to 9999 and amounts 0.01 to 100.
    const entries = buildMockBroadcasts(() => 0.999999);
    // Seven characters cover the prefix and the mask, leaving out the random last digits.
    expect(entries.map((e) => e.phone.slice(0, 7))).toEqual(['138****', '159****', '186****', '139****', '177****', '150****']);
    expect(entries[0]).toEqual({ phone: '138****9999', message: '赞', amount: '100' });
    expect(buildMockBroadcasts(() => 0)[0]).toEqual({ phone: '138****1000', message: '恭喜', amount: '0.01' });
  });
});

describe('the invitation page', () => {
  it('one refresh on opening; rows, totals and statuses from the answer', async () => {
    const page = await open();
    // onLoad and onShow both ask for a refresh, so one request per route proves that the second
    // joined the first.
    expect([api.to(CONFIG).length, api.to(PROFILE).length, api.to(REWARDS).length]).toEqual([1, 1, 1]);
    expect(page.state.pendingAutoClaimRewardId).toBe('42');
    expect([page.totalIssuedAmountText, page.state.pendingCount, page.promotionCode]).toEqual(['1.50', 1, 'VD 1001']);
    // The second column takes the button text for a claimable row and the status text otherwise.
    // Statuses 0 and 3 are claimable, and the -5 of row 4 shows as "+0.00".
    expect(
      page.state.rewards.map((r) => [
        page.canClaim(r),
        page.canClaim(r) ? page.claimButtonText() : page.statusText(r),
        page.issuedAmountText(r),
        page.failReasonText(r),
      ]),
    ).toEqual([
      [true, '去领取', '', ''],
      [false, '已发放', '+1.50', ''],
      [true, '去领取', '', '红包发放失败，可重新领取'],
      [false, '已发放', '+0.00', ''],
      [false, '未知', '', 'BANK_DOWN'],
    ]);
    // Row 3 has no invitee and row 2 has no creation time; the time shown drops the year and the
    // seconds.
    expect([page.inviteeText(rows[2]), page.timeText(rows[0]), page.timeText(rows[1])]).toEqual(['--', '11-02 10:12', '']);
    expect(page.sharePath).toBe('pages/login/login?promotion_code=VD%201001');
    expect(page.onShareAppMessage()).toEqual({
      title: '我在参与邀请赚现金活动，最高拿100元，快来！',
      path: '/pages/login/login?promotion_code=VD%201001',
      imageUrl: outsideSettings.PROMOTION_SHARE_IMAGE_URL,
    });
  });

  it('a rewards answer whose items is not a list empties the list; a failed load keeps what was shown and ends the refresh', async () => {
    const page = await open();
    // loadRewards replaces only a missing items with an empty list, so a text value has to become
    // a list before it gets there. The absent pending_count reads as 0.
    api.routes[REWARDS] = ok({ items: 'none' });
    await page.refreshData();
    expect([page.state.rewards, page.state.pendingCount]).toEqual([[], 0]);
    api.routes[REWARDS] = refuse(500, '服务繁忙');
    api.routes[PROFILE] = ok({ id: 1001, promotion_code: 'NEW' });
    // One row differs from both the empty list and the five served rows, so a length of 1 means
    // the failed load left the list alone.
    page.state.rewards = [rows[0]];
    await page.refreshData();
    expect([page.state.loading, page.state.rewards.length]).toEqual([false, 1]);
  });

  // The second case shows the order of checks: a missing code ends the call before the Huawei
  // prompt, so no modal opens.
  it.each([
    ['no promotion code', { profile: {}, info: {} }, '活动准备中，请稍后'],
    ['no promotion code on a Huawei phone', { profile: {}, info: { brand: 'HUAWEI' } }, '活动准备中，请稍后'],
  ])('%s: %s', async (_name, { profile, info }, text) => {
    api.routes[PROFILE] = ok(profile);
    Object.assign(app.host.systemInfo, info);
    const page = await open();
    await page.sharePromotion();
    expect(app.host.toastTitles()).toEqual([text]);
    expect([app.host.modals.length, app.host.shares.length]).toEqual([0, 0]);
  });

  // Different host fields lead to the same prompt; brand 'x' in the second case leaves the
  // decision to osName.
  it.each([
    ['brand in capitals', { brand: 'HONOR' }],
    ['system with HarmonyOS', { osName: 'HarmonyOS', brand: 'x' }],
    ['ROM name 鸿蒙', { romName: '鸿蒙' }],
  ])('%s asks to share from the mini program', async (_name, info) => {
    Object.assign(app.host.systemInfo, info);
    const page = await open();
    // sharePromotion waits for the modal's answer, so awaiting it here would never finish.
    const run = page.sharePromotion();
    await flush(5);
    expect(app.host.modals[0].options).toMatchObject({ title: '请前往小程序分享', confirmText: '去小程序', cancelText: '稍后再说' });
    app.host.modals[0].answer(true);
    await run;
    expect(app.host.miniPrograms).toEqual([
      { id: outsideSettings.PROMOTION_MINI_PROGRAM_ID, path: 'pages/subpackages/my/promotion/index', type: 0 },
    ]);
    expect(app.host.shares).toHaveLength(0);
  });

  it('shares the mini-program card, or copies the link where the host cannot share', async () => {
    // These values match no Huawei system, so the prompt is passed over and the share module is
    // reached.
    Object.assign(app.host.systemInfo, { brand: 'Xiaomi', model: 'Redmi', osName: 'android', romName: 'MIUI', vendor: 'Xiaomi' });
    const page = await open();
    await page.sharePromotion();
    expect(app.host.shares[0]).toEqual({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '邀请你注册Verdalo，抢最高100元红包',
      imageUrl: outsideSettings.PROMOTION_SHARE_IMAGE_URL,
      miniProgram: {
        id: outsideSettings.PROMOTION_MINI_PROGRAM_ID,
        path: 'pages/login/login?promotion_code=VD%201001',
        type: 0,
        webUrl: outsideSettings.PROMOTION_WEB_BASE_URL,
      },
    });
    // A failed share ends with its toast and does not fall back to copying; only the missing share
    // module in the next step leads to the clipboard.
    app.host.script('wechat.share', new Error('share:fail cancel'));
    await page.sharePromotion();
    app.host.shareModule = false;
    await page.sharePromotion();
    expect(app.host.toastTitles()).toEqual(['分享成功', '分享取消或失败', '已复制活动链接，快去发给好友吧']);
    expect(app.host.clipboardWrites.at(-1)).toBe(`${outsideSettings.PROMOTION_WEB_BASE_URL}/pages/login/login?promotion_code=VD%201001`);
  });

  it('去领取 hands the red packet to the mini program; without a share module or share services the path is copied', async () => {
    const page = await open();
    await page.handleGrabRedPacket({ id: 42, reward_status: 0 });
    // A reward without an id is ignored, so there is still one launch and one pair of loading
    // records.
    await page.handleGrabRedPacket({ reward_status: 0 });
    expect(app.host.miniPrograms.map((m) => m.path)).toEqual(['pages/subpackages/my/promotion/index?claim_reward_id=42']);
    expect(app.host.loadings).toEqual([{ title: '正在打开微信', mask: true }, 'hide']);

    // A failed service lookup and a missing share module both end in a copied path, though only
    // the first shows the loading mask beforehand.
    app.host.script('wechat.shareServices', new Error('getProvider:fail'));
    await page.handleGrabRedPacket({ id: 43 });
    app.host.shareModule = false;
    await page.handleGrabRedPacket({ id: 44 });
    expect(app.host.clipboardWrites).toEqual([
      'pages/subpackages/my/promotion/index?claim_reward_id=43',
      'pages/subpackages/my/promotion/index?claim_reward_id=44',
    ]);
    expect(app.host.toastTitles()).toEqual(['已复制小程序页面路径', '已复制小程序页面路径']);
  });

  it.each([
    ['no weixin service', () => (app.host.shareServiceList = []), '无法打开微信'],
    ['a failing launch', () => app.host.script('wechat.launchMiniProgram', new Error('launch:fail')), '打开小程序失败'],
  ])('%s shows %s', async (_name, arrange, title) => {
    const page = await open();
    arrange();
    // The run stays pending until the notice is answered, hence the flush and the answer before
    // the await.
    const run = page.handleGrabRedPacket({ id: 42 });
    await flush(10);
    expect(app.host.modals[0].options).toMatchObject({ title, showCancel: false, confirmText: '知道了' });
    app.host.modals[0].answer(true);
    await run;
  });

  it('the rules popup follows its visibility, also a tap on the mask', () => {
    const page = new MyPromotion();
    page.openRules();
    expect(page.state.showRules).toBe(true);
    page.onRulesPopupChange(false);
    expect(page.state.showRules).toBe(false);
    expect(page.ruleParagraphs).toHaveLength(6);
  });
});

describe('the page over time', () => {
  it('the ticker steps every 2500 ms while the page shows, looping, and stands still while hidden', async () => {
    // Fake timers must be in place before onShow starts the ticker, and real ones must return even
    // when an assertion fails.
    vi.useFakeTimers();
    try {
      const page = await open();
      // Seven steps over six entries go 1, 2, 3, 4, 5, 0, 1, so index 1 proves the loop.
      await vi.advanceTimersByTimeAsync(2500 * 7);
      expect(page.state.tickerIndex).toBe(1);
      page.onHide();
      // Four more steps would fit into this time if the ticker were still running.
      await vi.advanceTimersByTimeAsync(10000);
      expect(page.state.tickerIndex).toBe(1);
      page.onUnload();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the end of the session takes the code and the red packets off the screen; answers on their way land nowhere', async () => {
    const page = await open();
    let release!: () => void;
    // The answer is held back until release is called, so the session can end while the request is
    // on its way.
    api.routes[REWARDS] = () => new Promise((r) => (release = () => r(ok({ items: rows, pending_count: 1 }))));
    const refreshing = page.refreshData();
    await flush();
    await session.end('expired', session.generation());
    release();
    await refreshing;
    // The late answer carries five rows and a count of 1; empty values show that it was discarded.
    expect([page.state.profile, page.state.rewards, page.state.pendingCount, page.totalIssuedAmountText, page.promotionCode]).toEqual([
      {},
      [],
      0,
      '0.00',
      '',
    ]);
    await page.sharePromotion();
    expect(app.host.toastTitles().at(-1)).toBe('活动准备中，请稍后');
  });
});
