/**
 * The selection centre: stores that offer selection products, ten a page, each with a few top
 * products. Restricted (decoction-piece) stores and products pass the login and certification
 * gate first; a product is checked to exist before its detail page opens. A pull-down keeps the
 * stores on screen until the first page answers; nothing of a closed page runs on.
 */
import { nextTick, reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { messageOf } from '@/utils/values';
import { getSelectionCenters, getSelectionProductDetail } from '@/api/market';
import { normalizeQualificationStatus, superUserApi } from '@/api/superUser';
import { showLoginPrompt } from '@/services/auth';
import { storedUser, toSelectionProduct, type Rec, type SelectionProductView } from './selection.helpers';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { isCode200, recordsOf } from '@/api/records';
import { PageLife, type Pager } from '@/services/page';

export const PAGE_SIZE = 10;
export const STORE_PLACEHOLDER = '/static/img/placeholder/store.png';

export interface SelectionCenterStore extends Rec {
  store_id?: unknown;
  store_name?: unknown;
  logo_url?: unknown;
  product_count?: unknown;
  organization_type?: unknown;
  products: SelectionProductView[];
}

interface SelectionCenterState {
  storeList: SelectionCenterStore[];
  page: number;
  size: number;
  loading: boolean;
  refreshing: boolean;
  hasMore: boolean;
  pelmUserShopStatus: number | null;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
  /** Bumped to ask the view to open the qualification popup. */
  popupRequest: number;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function firstReason(d: Rec): string {
  for (const k of ['reject_reason', 'audit_reason', 'review_reason', 'reason']) {
    const v = d[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

export default class SelectionCenterPage implements PageModel {
  readonly state: SelectionCenterState;
  readonly life = new PageLife('selection-center');
  private readonly pager: Pager<SelectionCenterStore, SelectionCenterStore, Record<string, never>, SelectionCenterState>;
  private qualificationRun: Promise<void> | null = null;

  constructor(_ctx: PageContext) {
    this.state = reactive<SelectionCenterState>({
      storeList: [],
      page: 1,
      size: PAGE_SIZE,
      loading: false,
      refreshing: false,
      hasMore: true,
      pelmUserShopStatus: null,
      isQualificationStatusLoading: false,
      rejectReason: '',
      popupRequest: 0,
    }) as SelectionCenterState;
    this.pager = this.life.pager<SelectionCenterStore, SelectionCenterStore, Record<string, never>, SelectionCenterState>({
      state: this.state,
      fields: { list: 'storeList', loading: 'loading', more: 'hasMore', refreshing: 'refreshing' },
      size: PAGE_SIZE,
      query: {},
      fetch: ({ page, size }) => this.fetchPage(page, size),
      // `page` is the page the next end reach asks for.
      onLanded: (_rows, request) => (this.state.page = this.state.hasMore ? request.page + 1 : request.page),
      onError: (e) => logger.error('获取选品中心失败:', messageOf(e)),
    });
    // The certification status is the user's: the next user's gate reads their own.
    this.life.onSessionEnd(() => {
      this.state.pelmUserShopStatus = null;
      this.state.rejectReason = '';
    });
  }

  /** The footer line under the list. */
  get footerText(): string {
    const s = this.state;
    if (s.loading) return '加载中...';
    if (!s.storeList.length) return '暂无选品店铺';
    return s.hasMore ? '' : '没有更多了';
  }

  onLoad(): void {
    void this.getStoreList(true);
    void this.getUserQualification();
  }

  onReachBottom(): void {
    void this.loadMore();
  }

  onPullDownRefresh(): void {
    void this.onRefresh();
  }

  onUnload(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ stores
  /** Page 1 again (the stores stay until it answers), or the next page; nothing while a load runs. */
  getStoreList(reload = false): Promise<void> {
    const s = this.state;
    if (s.loading) return Promise.resolve();
    if (!reload && !s.hasMore) return Promise.resolve();
    return reload ? this.pager.refresh() : this.pager.next();
  }

  private async fetchPage(page: number, size: number): Promise<{ records: SelectionCenterStore[] }> {
    // A resolved answer carries code 200 or 0, both accepted here.
    const res = await getSelectionCenters({ page, size });
    const stores = res.data.map((st) => ({
      ...st,
      products: recordsOf(st.top_products).map((p) => toSelectionProduct(p, st)),
    })) as SelectionCenterStore[];
    return { records: stores };
  }

  /** Pull-down: page 1 again; during a load nothing more is asked, and the indicator ends with that load. */
  onRefresh(): Promise<void> {
    const s = this.state;
    s.refreshing = true;
    if (s.loading) return Promise.resolve();
    return this.getStoreList(true);
  }

  loadMore(): Promise<void> {
    return this.getStoreList(false);
  }

  // ------------------------------------------------------------ qualification and gate
  getUserQualification(): Promise<void> {
    if (!storedUser()) return Promise.resolve();
    if (this.qualificationRun) return this.qualificationRun;
    const s = this.state;
    s.isQualificationStatusLoading = true;
    this.qualificationRun = (async () => {
      try {
        const res = await superUserApi.getVerificationProgress();
        const d = res.data ?? {};
        s.pelmUserShopStatus = normalizeQualificationStatus(d);
        s.rejectReason = firstReason(d);
      } catch (e) {
        logger.error('获取认证状态失败:', (e as Error)?.message);
        s.pelmUserShopStatus = 0;
      } finally {
        s.isQualificationStatusLoading = false;
        this.qualificationRun = null;
      }
    })();
    return this.qualificationRun;
  }

  checkUserQualification(): boolean {
    const user = storedUser();
    if (!user) return false;
    const status = this.state.pelmUserShopStatus;
    if (status !== null) return status === 1;
    return Number(user.user_type) === 1;
  }

  /** Login, then an approved certification; refused users get the qualification popup. */
  async ensureYinpianAccess(): Promise<boolean> {
    if (!storedUser()) {
      void showLoginPrompt();
      return false;
    }
    if (this.state.pelmUserShopStatus === null) await this.getUserQualification();
    if (this.life.closed) return false;
    if (this.checkUserQualification()) return true;
    await nextTick();
    if (!this.life.closed) this.state.popupRequest += 1;
    return false;
  }

  // ------------------------------------------------------------ taps
  async goToStore(store: SelectionCenterStore): Promise<void> {
    if (Number(store.organization_type) === 2 && !(await this.ensureYinpianAccess())) return;
    const url = pageUrl(PAGE.selectionStoreProducts, { storeId: text(store.store_id), storeName: text(store.store_name) });
    host.nav.navigateTo(url).catch((e) => logger.error('打开店铺失败:', e));
  }

  /** A product tap; a second tap while one is being checked does nothing. */
  async goToProductDetail(product: Rec, store: Rec): Promise<void> {
    const id = product?.id;
    if (id === undefined || id === null || id === '') {
      this.life.toast('商品信息不完整');
      return;
    }
    await this.life.once('open', () => this.openProduct(id, product, store));
  }

  private async openProduct(id: unknown, product: Rec, store: Rec): Promise<void> {
    const type = product.organization_type ?? store?.organization_type;
    if (Number(type) === 2 && !(await this.ensureYinpianAccess())) return;
    host.ui.showLoading({ title: '加载中...' });
    let res: Awaited<ReturnType<typeof getSelectionProductDetail>> | null = null;
    try {
      res = await getSelectionProductDetail(id);
    } catch (e) {
      logger.error('获取选品商品失败:', (e as Error)?.message);
    } finally {
      host.ui.hideLoading();
    }
    if (this.life.closed) return;
    // Only code 200 shows the product: a code 0 answer counts as a missing product.
    if (res && isCode200(res) && res.data) {
      const priceType = product.selection_price_type ?? 1;
      const url = pageUrl(PAGE.productDetail, { id: text(id), selectionPriceType: text(priceType) });
      host.nav.navigateTo(url).catch((e) => logger.error('打开商品详情失败:', e));
      return;
    }
    this.life.toast('商品不存在或已下架', 2000);
  }

  // ------------------------------------------------------------ popup events
  onPopupHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('返回主页失败:', e));
  }

  onPopupRegister(): void {
    if (this.state.isQualificationStatusLoading) {
      this.life.toast('认证状态加载中，请稍后', 2000);
      return;
    }
    if (this.state.pelmUserShopStatus === 4) {
      this.life.toast('审核中，请耐心等待', 2000);
      return;
    }
    host.nav.navigateTo(pageUrl(PAGE.aptitudeApply)).catch((e) => logger.error('打开认证申请失败:', e));
  }
}
