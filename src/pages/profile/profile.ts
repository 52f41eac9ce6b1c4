/**
 * The "我的" tab, the signed-in user's hub: the user card with the certification badge, the header
 * entries (poster, service desk, address book, settings), the module entries, the order counters,
 * a swiper of the orders that await payment or delivery, and the recommended feed. A guest sees
 * the same page without counts or swiper and is asked to log in.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { getOrderStatistics, isAuthExpiredError } from '@/api/index';
import { getOrderList, numberIs } from '@/services/order';
import { isSignedIn, isSignedInWithToken, session, storedUser, type UserRecord } from '@/services/session';
import { openPlatformServiceChat } from '@/services/im/openChat';
import { showLoginPrompt } from '@/services/auth';
import { configManager, SYSTEM_CONFIG_UPDATED } from '@/services/configManager';
import { useUserStore } from '@/store/user';
import { userAvatarOr } from '@/store/config';
import { isRecord, messageOf, present } from '@/utils/values';
import {
  HEADER_LIST,
  answerOrders,
  applyStatistics,
  buildOrderCard,
  firstStoreOrderId,
  initialOrderList,
  moduleList,
  type HeaderEntry,
  type ModuleEntry,
  type OrderCard,
  type OrderEntry,
} from './profile.cards';
import { PageLife } from '@/services/page';
import { RecommendSlot, type RecommendHandle } from '@/components/RecommendProducts/recommendSlot';
import { isCode200 } from '@/api/records';

export const GUEST_PROMPT = '登录后可查看订单、收藏等内容，是否前往登录？';
export const ENTRY_LOGIN_PROMPT = '此功能需要登录，是否前往登录？';
export const SERVICE_LOGIN_PROMPT = '联系客服需要登录，是否前往登录？';
export const SERVICE_FAILED = '连接客服失败，请稍后重试';
export const SERVICE_OFFLINE = '消息系统未连接，请稍后再试';
/** The swiper's orders: awaiting payment and on their way. */
export const SWIPER_QUERY = { page: 1, size: 20, order_status: [0, 2] } as const;
/** Scroll offset at which the fixed header is fully drawn. */
export const HEADER_FADE_PX = 100;
/** Scroll offset beyond which the back-to-top button shows. */
export const BACK_TO_TOP_PX = 150;
/** How long the pull indicator stays after a refresh ends. */
export const REFRESH_CLOSE_MS = 300;

export type ClickKind = 'header' | 'user' | 'module' | 'order' | 'all' | 'swiper';

export interface ProfileInfo {
  headerList: HeaderEntry[];
  moduleList: ModuleEntry[];
  orderList: OrderEntry[];
  userInfo: UserRecord;
  payList: OrderCard[];
  headerOpacity: number;
  scrollTop: number;
  oldScrollTop: number;
  showBackToTop: boolean;
  isRefreshing: boolean;
}

export interface ProfileState {
  myInfo: ProfileInfo;
  /** Top of the fixed header (the status bar's height). */
  headerTop: number;
  /** Top inset of the user card: 10 px below the status bar. */
  cardTop: number;
  recommendLoaded: boolean;
}

export type { RecommendHandle };

/** What the page uses of the share poster on its screen. */
export interface PosterHandle {
  open(): unknown;
}

function bankEnabled(): boolean {
  try {
    return configManager.isPaymentAccessEnabled('bank_quick');
  } catch {
    return true;
  }
}

export default class ProfilePage implements PageModel {
  readonly state: ProfileState;
  private readonly recommend: RecommendSlot;
  private poster: PosterHandle | null = null;
  readonly life = new PageLife('profile');

  constructor(_ctx?: PageContext) {
    this.state = reactive<ProfileState>({
      myInfo: {
        headerList: HEADER_LIST.map((h) => ({ ...h })),
        moduleList: moduleList(bankEnabled()),
        orderList: initialOrderList(),
        userInfo: {},
        payList: [],
        headerOpacity: 0,
        scrollTop: 0,
        oldScrollTop: 0,
        showBackToTop: false,
        isRefreshing: false,
      },
      headerTop: 0,
      cardTop: 10,
      recommendLoaded: false,
    }) as ProfileState;
    this.recommend = new RecommendSlot(this.state);
    // The tab stays alive: whoever uses the phone next sees none of this user's orders.
    this.life.onSessionEnd(() => this.resetGuestView());
  }

  // ---------------------------------------------------------------- reading
  get isLoggedIn(): boolean {
    return isSignedIn();
  }

  get avatar(): string {
    return userAvatarOr(useUserStore().userAvatar);
  }

  get nickname(): string {
    return useUserStore().userNickname;
  }

  /** The certification badge's text, or "" when the user is not an approved super user. */
  get certification(): string {
    const q = this.state.myInfo.userInfo.pelmUserShopQualifications;
    if (!isRecord(q) || !numberIs(q.status, 1)) return '';
    return typeof q.shopName === 'string' && q.shopName.trim() ? q.shopName : '已认证超级用户';
  }

  /** The fixed header takes taps only once it is mostly drawn. */
  get headerTappable(): boolean {
    return this.state.myInfo.headerOpacity > 0.5;
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(): void {
    this.life.on(SYSTEM_CONFIG_UPDATED, () => this.refreshModules());
  }

  onShow(): void {
    this.measureHeader();
    if (!this.isLoggedIn) {
      this.resetGuestView();
      void this.loadRecommendIfNeeded();
      void showLoginPrompt({ content: GUEST_PROMPT, onCancel: () => {} });
      return;
    }
    this.copyUser();
    void this.loadCounts();
    void this.loadRecommendIfNeeded();
    void this.loadSwiper();
  }

  onUnload(): void {
    this.life.close();
  }

  onPullDownRefresh(): void {
    void this.onRefresh();
  }

  onReachBottom(): void {
    this.loadMoreRecommend();
  }

  /** The screen hands over its recommended feed (null when it goes). */
  attachRecommend(handle: RecommendHandle | null): void {
    this.recommend.attach(handle);
  }

  /** The screen hands over its share poster (null when it goes). */
  attachPoster(handle: PosterHandle | null): void {
    this.poster = handle;
  }

  private measureHeader(): void {
    let h = 0;
    try {
      const v = Number(host.system.info().statusBarHeight);
      h = Number.isFinite(v) && v > 0 ? v : 0;
    } catch {
      h = 0;
    }
    this.state.headerTop = h;
    this.state.cardTop = h + 10;
  }

  private refreshModules(): void {
    this.state.myInfo.moduleList = moduleList(bankEnabled());
  }

  private copyUser(): void {
    const record = useUserStore().userInfo;
    this.state.myInfo.userInfo = isRecord(record) ? { ...record } : {};
  }

  // ---------------------------------------------------------------- loading
  /** No certification badge, no swiper and no counts. */
  resetGuestView(): void {
    // Answers still on their way belong to the view that goes.
    this.life.drop('counts');
    this.life.drop('swiper');
    const info = this.state.myInfo;
    info.userInfo = {};
    info.payList = [];
    for (const entry of info.orderList) entry.value = '';
  }

  async loadCounts(): Promise<void> {
    if (!this.isLoggedIn) return;
    const ticket = this.life.ticket('counts');
    const generation = session.generation();
    try {
      const res = await getOrderStatistics({ silentAuth: true });
      if (!ticket.live || generation !== session.generation()) return;
      if (res.data) applyStatistics(this.state.myInfo.orderList, res.data);
    } catch (e) {
      logger.error('获取订单统计失败:', messageOf(e));
      if (isAuthExpiredError(e)) await this.sessionLapsed(generation);
    }
  }

  async loadSwiper(): Promise<void> {
    if (!this.isLoggedIn) {
      this.state.myInfo.payList = [];
      return;
    }
    const ticket = this.life.ticket('swiper');
    const generation = session.generation();
    try {
      const res = await getOrderList({ ...SWIPER_QUERY, order_status: [...SWIPER_QUERY.order_status] }, { silentAuth: true });
      if (!ticket.live || generation !== session.generation()) return;
      const now = Date.now();
      this.state.myInfo.payList = isCode200(res) ? answerOrders(res.data).map((o) => buildOrderCard(o, now)) : [];
    } catch (e) {
      logger.error('获取订单数据失败:', messageOf(e));
      if (ticket.live) this.state.myInfo.payList = [];
      if (isAuthExpiredError(e)) await this.sessionLapsed(generation);
    }
  }

  /** The HTTP client found the session of `generation` expired: it ends the way every session ends. */
  private async sessionLapsed(generation: number): Promise<void> {
    try {
      await session.end('lapsed', generation, '个人中心登录状态失效');
    } catch (e) {
      logger.error('清理登录状态失败:', e);
    }
  }

  /** The feed's first page, once; before the screen is drawn, as soon as the feed is there. */
  loadRecommendIfNeeded(): Promise<void> {
    return this.recommend.loadIfNeeded();
  }

  loadMoreRecommend(): void {
    this.recommend.loadMore();
  }

  async onRefresh(): Promise<void> {
    const info = this.state.myInfo;
    if (info.isRefreshing) return;
    info.isRefreshing = true;
    try {
      if (this.isLoggedIn) {
        this.copyUser();
        await this.loadCounts();
        await this.loadSwiper();
      } else {
        this.resetGuestView();
      }
      this.state.recommendLoaded = false;
      await this.loadRecommendIfNeeded();
    } catch (e) {
      logger.error('刷新失败:', e);
    } finally {
      this.life.after(
        REFRESH_CLOSE_MS,
        () => {
          info.isRefreshing = false;
        },
        'refresh-close',
      );
    }
  }

  // ---------------------------------------------------------------- scrolling
  onScroll(scrollTop: number): void {
    const top = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
    const info = this.state.myInfo;
    info.headerOpacity = Math.min(top / HEADER_FADE_PX, 1);
    info.oldScrollTop = top;
    info.showBackToTop = top > BACK_TO_TOP_PX;
  }

  /** Moves the bound position away from 0 first, so that setting it to 0 scrolls even when it already was 0. */
  async backToTop(): Promise<void> {
    const info = this.state.myInfo;
    info.scrollTop = info.oldScrollTop || 1;
    await nextTick();
    info.scrollTop = 0;
  }

  // ---------------------------------------------------------------- taps
  /** A tap on the fixed header's icons: only while the header is drawn enough to be seen. */
  fixedHeaderClick(entry: HeaderEntry): void {
    if (!this.headerTappable) return;
    void this.orderClick('header', entry);
  }

  /** Every tap of the page except the order card's button; each first needs a session. */
  async orderClick(kind: ClickKind, entry?: HeaderEntry | ModuleEntry | OrderEntry | OrderCard): Promise<void> {
    if (!isSignedInWithToken()) {
      void showLoginPrompt({ content: ENTRY_LOGIN_PROMPT, onCancel: () => {} });
      return;
    }
    switch (kind) {
      case 'header':
        return this.headerTap(entry as HeaderEntry);
      case 'user':
        return this.open(pageUrl(PAGE.accountInformation));
      case 'module':
        return this.moduleTap(entry as ModuleEntry);
      case 'order':
        return this.orderEntryTap(entry as OrderEntry);
      case 'all':
        return this.open(pageUrl(PAGE.orderList, { val: -1 }));
      case 'swiper':
        return this.payClick(entry as OrderCard);
    }
  }

  private async headerTap(entry: HeaderEntry | undefined): Promise<void> {
    switch (entry?.index) {
      case 3:
        try {
          await this.poster?.open();
        } catch (e) {
          logger.error('打开分享海报失败:', e);
        }
        return;
      case 0:
        return this.contactService();
      case 1:
        return this.open(pageUrl(PAGE.addressList));
      case 2:
        return this.open(pageUrl(PAGE.account));
    }
  }

  private moduleTap(entry: ModuleEntry | undefined): Promise<void> {
    if (!entry) return Promise.resolve();
    if (entry.label === 'coupon') return this.open(pageUrl(PAGE.couponList));
    if (entry.label === 'bank') return this.open(pageUrl(PAGE.bankCard));
    if (entry.label === 'promotion') return this.open(pageUrl(PAGE.promotion));
    return this.open(pageUrl(PAGE.collect, { tabIndex: entry.index }));
  }

  private orderEntryTap(entry: OrderEntry | undefined): Promise<void> {
    if (!entry) return Promise.resolve();
    if (entry.index === 3) return this.open(pageUrl(PAGE.evaluateCenter));
    if (entry.index === 4) return this.open(pageUrl(PAGE.saleOrder));
    return this.open(pageUrl(PAGE.orderList, { val: entry.index }));
  }

  /** Opens an order card's page: checkout while unpaid, the detail before shipping, the traces on its way. */
  async payClick(card: OrderCard | undefined): Promise<void> {
    if (!card) return;
    const id = present(card.orderId) ? card.orderId : undefined;
    if (card.status === 0 && id !== undefined)
      return this.open(pageUrl(PAGE.confirmPayment, { id, organization_type: card.organization_type }));
    if (card.status === 1 && id !== undefined) return this.open(pageUrl(PAGE.orderDetail, { id, sing: 1 }));
    if (card.status === 2) {
      const storeOrderId = firstStoreOrderId(card);
      if (storeOrderId !== undefined) return this.open(pageUrl(PAGE.orderExpress, { type: 'store', id: storeOrderId }));
    }
  }

  /** One page opens per tap: a second tap while it opens does nothing. */
  private async open(url: string): Promise<void> {
    await this.life.once('open', async () => {
      try {
        await host.nav.navigateTo(url);
      } catch (e) {
        logger.error('打开页面失败:', url, e);
      }
    });
  }

  /** The platform's service desk. */
  async contactService(): Promise<void> {
    if (!storedUser()) {
      void showLoginPrompt({ content: SERVICE_LOGIN_PROMPT, onCancel: () => {} });
      return;
    }
    host.ui.showLoading({ title: '正在连接客服...' });
    try {
      const opened = await openPlatformServiceChat({ type: '官方客服咨询', content: '用户从个人中心联系客服' });
      host.ui.hideLoading();
      if (!opened) this.life.toast(SERVICE_FAILED);
    } catch (e) {
      host.ui.hideLoading();
      logger.error('联系客服失败:', e);
      this.life.toast(messageOf(e).includes('IM未连接') ? SERVICE_OFFLINE : SERVICE_FAILED, 2000);
    }
  }
}
