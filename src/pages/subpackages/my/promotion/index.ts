/**
 * Invitation red packets: the user shares an invitation card with the promotion code; every new
 * user who registers with it earns the inviter a red packet whose amount the server draws. The
 * app lists the red packets and hands each claim to the maker's WeChat mini program; it claims,
 * draws and confirms nothing itself. When the session ends, the user's code and red packets leave
 * the screen.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { outsideSettings } from '@/config/settings';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { promotionService } from '@/services/promotion';
import { formatISOTime } from '@/utils/format';
import { hasId, idText } from '@/utils/pathId';
import type { Rec } from '@/utils/values';
import { PageLife } from '@/services/page';
import {
  buildMockBroadcasts,
  canClaim,
  DEFAULT_PROMOTION_REWARD_OPTIONS,
  formatFailReason,
  formatFenAmount,
  formatFenText,
  getClaimButtonText,
  getRewardStatusText,
  isIssued,
  maxRewardFen,
  rewardOptionsFrom,
  shouldPromptMiniProgramPromotionShare,
  totalIssuedFen,
  type Broadcast,
  type PromotionReward,
  type RewardOption,
} from './index.rewards';

/** The page's route inside the mini program too. */
export const PROMOTION_PAGE_PATH: string = PAGE.promotion;
/**
 * Goes into both the share card and the launch call, so a change here affects sharing and claiming
 * alike.
 */
export const MINI_PROGRAM_TYPE = 0;
/** The winner ticker moves one line this often. */
export const TICKER_STEP_MS = 2500;

/**
 * The number is part of the text, so this rule must stay third in RULE_PARAGRAPHS.
 */
export const REWARD_AMOUNT_RULE_TEXT =
  '3. 每成功邀请一位新用户通过邀请注册，即可获得1个红包。红包金额随机生成，以开启红包时显示的金额为准；红包领取后金额不再重新抽取，以首次开启结果为准。';

export const RULE_PARAGRAPHS: readonly string[] = [
  '1. 每位好友完成注册，您将获得1个待领取的现金红包，红包需手动领取，金额以开启红包时显示的为准。',
  '2. 您可在个人中心查看并分享您的推广码，好友注册时填写该推广码，注册成功后系统自动为您生成红包。',
  REWARD_AMOUNT_RULE_TEXT,
  '4. 领取红包后，请按页面提示在微信中完成确认收款；状态为“发放中”表示微信正在处理或等待您确认收款；发放失败的红包可重新领取。',
  '5. 被邀请的好友须为新用户，已注册用户填写推广码不产生奖励；每位新用户仅可绑定一位邀请人；填写自己的推广码不产生奖励；已发放的红包不可重复领取。',
  '6. 红包最终是否发放成功，以系统记录及微信处理结果为准。',
];

/**
 * Amounts are in fen. The profile, the rewards and the two pending figures belong to the user and
 * are cleared when the session ends; options, ticker lines and popup state stay. The pending
 * figures come from the server and are not counted from the rows.
 */
export interface MyPromotionState {
  profile: Rec;
  rewards: PromotionReward[];
  pendingCount: number;
  totalPendingAmount: number;
  loading: boolean;
  refreshing: boolean;
  promotionRewardOptions: RewardOption[];
  mockBroadcasts: Broadcast[];
  showRules: boolean;
  pendingAutoClaimRewardId: string;
  /** The ticker line on show. */
  tickerIndex: number;
}

/**
 * Missing values and values that are not finite numbers become 0: '12' gives 12, while null, 'abc'
 * and Infinity give 0.
 */
function numberOf(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export default class MyPromotion implements PageModel {
  readonly state: MyPromotionState;
  readonly ruleParagraphs = RULE_PARAGRAPHS;
  /**
   * Work is tracked under keys: 'refresh', 'ticker', 'profile' and 'rewards'. The last two must
   * match between the loaders and dropUserData, or a late answer could refill a cleared screen.
   */
  readonly life = new PageLife('promotion');

  constructor(_ctx?: PageContext) {
    // The default options are copied entry by entry, so the page never shares objects with the
    // constant. Having them from the start gives the share title an amount before the
    // configuration arrives.
    this.state = reactive({
      profile: {},
      rewards: [],
      pendingCount: 0,
      totalPendingAmount: 0,
      loading: false,
      refreshing: false,
      promotionRewardOptions: DEFAULT_PROMOTION_REWARD_OPTIONS.map((o) => ({ ...o })),
      mockBroadcasts: buildMockBroadcasts(),
      showRules: false,
      pendingAutoClaimRewardId: '',
      tickerIndex: 0,
    }) as MyPromotionState;
    this.life.onSessionEnd(() => this.dropUserData());
  }

  /** The session ended: no code to share and no red packets on screen; answers on their way land nowhere. */
  private dropUserData(): void {
    // The tickets are dropped before the fields are cleared, so loads already waiting find theirs
    // dead. The configuration has no ticket because it holds nothing of the user's.
    for (const key of ['profile', 'rewards']) this.life.drop(key);
    const s = this.state;
    s.profile = {};
    s.rewards = [];
    s.pendingCount = 0;
    s.totalPendingAmount = 0;
  }

  // ------------------------------------------------------------ derived
  get promotionCode(): string {
    // A numeric code is accepted and turned into text, 1001 into "1001"; another type reads as '',
    // which stops sharing.
    const code = this.state.profile.promotion_code;
    return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  }

  /**
   * Code "VD 1001" gives pages/login/login?promotion_code=VD%201001.
   */
  get sharePath(): string {
    // The mini program's paths go without the leading "/".
    return pageUrl(PAGE.login, { promotion_code: this.promotionCode }).slice(1);
  }

  /**
   * The host's share menu gets the path with the leading "/" that sharePath takes off.
   */
  get mpSharePath(): string {
    return `/${this.sharePath}`;
  }

  /**
   * Follows the options in force, so titles change once the configuration is loaded: 10000 fen
   * reads "100", without decimals.
   */
  get maxRewardAmountText(): string {
    return formatFenText(maxRewardFen(this.state.promotionRewardOptions));
  }

  /**
   * Adds up only the issued rows of the loaded list and keeps two decimals, so an empty list reads
   * "0.00".
   */
  get totalIssuedAmountText(): string {
    return formatFenAmount(totalIssuedFen(this.state.rewards));
  }

  get shareTitle(): string {
    return `邀请你注册Verdalo，抢最高${this.maxRewardAmountText}元红包`;
  }

  /**
   * A refresh over a filled list keeps the rows in view; the loading state shows only while there
   * are none.
   */
  get showListLoading(): boolean {
    return this.state.loading && this.state.rewards.length === 0;
  }

  // ------------------------------------------------------------ row texts
  canClaim(reward: PromotionReward): boolean {
    return canClaim(reward);
  }

  claimButtonText(): string {
    return getClaimButtonText();
  }

  statusText(reward: PromotionReward): string {
    return getRewardStatusText(reward);
  }

  /**
   * A row that is not issued gives ''. 150 gives "+1.50" and -5 gives "+0.00"; an amount that is
   * no number also reads "+0.00", because formatFenAmount takes it as 0.
   */
  issuedAmountText(reward: PromotionReward): string {
    if (!isIssued(reward)) return '';
    // A negative amount is unreadable: it counts 0 here as in the total.
    const fen = Number(reward.reward_amount);
    return `+${formatFenAmount(Number.isFinite(fen) && fen < 0 ? 0 : reward.reward_amount)}`;
  }

  /**
   * An id of 0 is shown as "0"; only a missing or empty one becomes the dashes.
   */
  inviteeText(reward: PromotionReward): string {
    const v = reward.invitee_user_id;
    return v === undefined || v === null || v === '' ? '--' : String(v);
  }

  timeText(reward: PromotionReward): string {
    return reward.created_at ? formatISOTime(reward.created_at, 3) : '';
  }

  failReasonText(reward: PromotionReward): string {
    const v = reward.fail_reason;
    return v === undefined || v === null || v === '' ? '' : formatFailReason(v);
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): Promise<void> {
    // reward_id is used only when claim_reward_id decodes to nothing.
    this.state.pendingAutoClaimRewardId = decodeQueryValue(query.claim_reward_id) || decodeQueryValue(query.reward_id);
    return this.refreshData();
  }

  /**
   * Runs on opening, where its refresh joins the one from onLoad, and again on each return to the
   * page, so a claim made meanwhile in the mini program can show up in the list.
   */
  onShow(): Promise<void> {
    this.life.every(TICKER_STEP_MS, () => this.stepTicker(), 'ticker');
    return this.refreshData();
  }

  /**
   * Stops the ticker only; a refresh that is under way goes on and may still fill the state. The
   * next onShow starts the ticker again from the same line.
   */
  onHide(): void {
    this.life.cancel('ticker');
  }

  onUnload(): void {
    this.life.close();
  }

  /** The next line of the ticker, looping. */
  stepTicker(): void {
    // The divisor is at least 1, since a remainder by 0 would make the index NaN. With six lines,
    // index 5 goes back to 0.
    this.state.tickerIndex = (this.state.tickerIndex + 1) % Math.max(1, this.state.mockBroadcasts.length);
  }

  async onPullDownRefresh(): Promise<void> {
    await this.onPullRefresh();
  }

  /**
   * The pull indicator has its own flag, cleared in finally so that it cannot stay on after an
   * error.
   */
  async onPullRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      await this.refreshData();
    } finally {
      this.state.refreshing = false;
    }
  }

  /** The host's share menu asks the page for its card. */
  onShareAppMessage(): { title: string; path: string; imageUrl: string } {
    return {
      title: `我在参与邀请赚现金活动，最高拿${this.maxRewardAmountText}元，快来！`,
      path: this.mpSharePath,
      imageUrl: outsideSettings.PROMOTION_SHARE_IMAGE_URL,
    };
  }

  // ------------------------------------------------------------ loading
  /** Configuration, profile and rewards together; one refresh at a time. */
  async refreshData(): Promise<void> {
    // The key lets a call made during a run start no second set of requests; loading is set inside
    // the callback, so only the call that really starts a run touches it.
    await this.life.once('refresh', () => {
      this.state.loading = true;
      // The three loads start together. The configuration handles its own failure, so only the
      // profile or the rewards can reach the catch. The first rejection ends the refresh and
      // clears loading, while the other loads go on and may still write their fields. Because the
      // catch comes before finally, refreshData resolves even after a failure.
      return Promise.all([this.loadPromotionConfig(), this.loadProfile(), this.loadRewards()])
        .then(() => this.promptPendingMiniProgramClaim())
        .catch((e) => logger.warn('推广数据加载失败:', (e as Error)?.message))
        .finally(() => {
          this.state.loading = false;
        });
    });
  }

  async loadProfile(): Promise<void> {
    // The ticket is taken before the request, so a drop during the await is noticed. An answer
    // without code 200 keeps the former profile; a 200 without data empties it.
    const ticket = this.life.ticket('profile');
    const res = await promotionService.getProfile();
    if (ticket.live && isCode200(res)) this.state.profile = res.data ?? {};
  }

  async loadRewards(): Promise<void> {
    const ticket = this.life.ticket('rewards');
    const res = await promotionService.getRewards();
    // After this check the figures and the list are written with no await in between, so they come
    // from the same answer.
    if (!ticket.live || !isCode200(res)) return;
    const data = res.data;
    this.state.totalPendingAmount = numberOf(data?.total_pending_amount);
    this.state.pendingCount = numberOf(data?.pending_count);
    this.state.rewards = data?.items ?? [];
  }

  async loadPromotionConfig(): Promise<void> {
    // A failure is caught here so that it does not end the whole refresh. A missing or unusable
    // option list is no failure: rewardOptionsFrom answers it with the defaults.
    try {
      const res = await promotionService.getUserAppConfig();
      this.state.promotionRewardOptions = rewardOptionsFrom(res.data?.PROMOTION_REWARD_OPTIONS);
    } catch (e) {
      logger.warn('推广红包配置加载失败，使用默认配置:', (e as Error)?.message);
      // Options from an earlier successful load are replaced as well, not kept.
      this.state.promotionRewardOptions = DEFAULT_PROMOTION_REWARD_OPTIONS.map((o) => ({ ...o }));
    }
    // New ticker lines are drawn on each refresh, after success and failure alike; the current
    // index is left as it is.
    this.state.mockBroadcasts = buildMockBroadcasts();
  }

  /** Kept for the in-app claim; the mini program claims. */
  promptPendingMiniProgramClaim(): void {}

  // ------------------------------------------------------------ rules
  openRules(): void {
    this.state.showRules = true;
  }

  closeRules(): void {
    this.state.showRules = false;
  }

  /**
   * The popup reports its own visibility, so closing it by a tap on the mask reaches the state
   * too.
   */
  onRulesPopupChange(shown: boolean): void {
    this.state.showRules = !!shown;
  }

  // ------------------------------------------------------------ sharing
  async sharePromotion(): Promise<void> {
    // Comes first because each way of sharing below relies on the code; without it a link would
    // credit no inviter.
    if (!this.promotionCode) return this.life.toast('活动准备中，请稍后');
    // This check precedes the share module, so on such a system neither a direct share nor the
    // copied link is tried, whatever the user answers.
    if (shouldPromptMiniProgramPromotionShare(() => host.system.info())) {
      let answer;
      try {
        answer = await host.ui.showModal({
          title: '请前往小程序分享',
          content: '当前华为系统环境暂不支持直接调起微信分享，请打开微信小程序「Verdalo」，进入「推广赚钱」进行推广分享。',
          confirmText: '去小程序',
          cancelText: '稍后再说',
          showCancel: true,
        });
      } catch (e) {
        logger.warn('分享提示无法显示:', (e as Error)?.message);
        return;
      }
      // Only a confirmed answer opens the mini program, on the plain promotion page without a
      // claim id.
      if (answer?.confirm) await this.openPromotionMiniProgram(PROMOTION_PAGE_PATH);
      return;
    }
    // A rejected share, including one the user cancels, ends with a toast; the link below is only
    // for hosts without the share module.
    if (host.wechat.hasShareModule()) {
      try {
        await host.wechat.share({
          scene: 'WXSceneSession',
          type: 'miniProgram',
          title: this.shareTitle,
          imageUrl: outsideSettings.PROMOTION_SHARE_IMAGE_URL,
          miniProgram: {
            id: outsideSettings.PROMOTION_MINI_PROGRAM_ID,
            path: this.sharePath,
            type: MINI_PROGRAM_TYPE,
            webUrl: outsideSettings.PROMOTION_WEB_BASE_URL,
          },
        });
        this.life.toast('分享成功', undefined, 'success');
      } catch (e) {
        logger.warn('分享失败:', (e as Error)?.message);
        this.life.toast('分享取消或失败');
      }
      return;
    }
    // Trailing slashes of the base are cut because sharePath has no leading one, so exactly one
    // "/" joins them.
    const link = `${outsideSettings.PROMOTION_WEB_BASE_URL.replace(/\/+$/, '')}/${this.sharePath}`;
    if (await copy(link)) this.life.toast('已复制活动链接，快去发给好友吧');
  }

  // ------------------------------------------------------------ claims go to the mini program
  async handleGrabRedPacket(reward: PromotionReward): Promise<void> {
    // A reward without a usable id is ignored silently, since the mini program could not tell
    // which one to claim.
    if (!reward || !hasId(reward.id)) return;
    // Id 42 gives pages/subpackages/my/promotion/index?claim_reward_id=42. The row itself is not
    // changed here; its status follows with a later refresh.
    await this.openPromotionMiniProgram(pageUrl(PAGE.promotion, { claim_reward_id: idText(reward.id) }).slice(1));
  }

  /**
   * Serves both the claims and the share prompt. Without a share module, or when the service
   * lookup fails, the path is copied; when WeChat is missing or the launch fails, a notice tells
   * the user to open the mini program by hand.
   */
  async openPromotionMiniProgram(path: string): Promise<void> {
    if (!host.wechat.hasShareModule()) return this.copyMiniProgramPath(path);
    // The mask covers the service lookup only and is hidden on success and failure, before a
    // notice, a copy or the launch follows.
    host.ui.showLoading({ title: '正在打开微信', mask: true });
    let services;
    try {
      services = await host.wechat.shareServices();
    } catch (e) {
      host.ui.hideLoading();
      logger.error('获取分享服务失败:', (e as Error)?.message);
      return this.copyMiniProgramPath(path);
    }
    host.ui.hideLoading();
    const weixin = services.find((s) => s.id === 'weixin');
    // Finding WeChat is not enough: the service must also report that it can launch mini programs.
    if (!weixin || !weixin.launchesMiniProgram) {
      await notice('无法打开微信', '未检测到微信或当前版本不支持自动打开小程序，请打开微信小程序「Verdalo」继续领取。');
      return;
    }
    try {
      await host.wechat.launchMiniProgram({ id: outsideSettings.PROMOTION_MINI_PROGRAM_ID, path, type: MINI_PROGRAM_TYPE });
    } catch (e) {
      logger.error('打开小程序失败:', (e as Error)?.message);
      await notice('打开小程序失败', '请确认已安装微信，然后打开微信小程序「Verdalo」继续领取红包。');
    }
  }

  async copyMiniProgramPath(path: string): Promise<void> {
    // Leading slashes are removed, so a path may come with or without one; the toast appears only
    // after a successful write.
    if (await copy(path.replace(/^\/+/, ''))) this.life.toast('已复制小程序页面路径');
  }
}

/**
 * Reports a failed write as false instead of throwing, so callers can leave out their success
 * toast.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await host.clipboard.write(text, { quiet: true });
    return true;
  } catch (e) {
    logger.warn('复制失败:', (e as Error)?.message);
    return false;
  }
}

/**
 * Resolves once the dialog is answered, so callers stay pending until then. If it cannot be shown,
 * that is only logged and the caller goes on.
 */
async function notice(title: string, content: string): Promise<void> {
  try {
    await host.ui.showModal({ title, content, showCancel: false, confirmText: '知道了' });
  } catch (e) {
    logger.warn('提示框无法显示:', (e as Error)?.message);
  }
}
