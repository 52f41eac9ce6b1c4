/**
 * The shop's selection tab: the store's selection products, page after page in two columns, with a
 * fixed price or "面议", ordered by the server's seeded shuffle (strategy 14) with one seed for the
 * life of the panel. The header's keyword filters the list.
 *
 * Before an item of a restricted store (organization type 2) opens, the tab checks the session and
 * the certification as the user sees it; the platform itself enforces the restriction on what the
 * user can then buy. A search restarts the list from page 1, and a page answered for an older
 * keyword lands nowhere.
 */
import { reactive } from 'vue';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { isRecord, messageOf, present } from '@/utils/values';
import { businessCode } from '@/api/http';
import { getStoreSelectionProducts } from '@/api/market';
import { normalizeQualificationStatus, superUserApi, superUserCheckOf } from '@/api/superUser';
import { storedUser } from '@/services/session';
import { showLoginPrompt, getCurrentRouteUrl } from '@/services/auth';
import { selectionDetailUrl, selectionListOf } from '@/components/ShopHome/ShopHome';
import { twoColumnPaging, type TwoColumnPaging } from '@/components/ShopProductCard/ShopProductCard';
import { scrollViewport, type ScrollGeometry } from '@/components/hotSales/scrollArea';
import { PageLife, type Pager } from '@/services/page';

export const PAGE_SIZE = 10;
export const SELECTION_SORT = 14;
export const END_REACHED_PX = 80;

type Rec = Record<string, any>;

/** What the shop page hands the tab's model. */
export interface ShopSelectionProps {
  /** The store id; default "". */
  merId?: string | number;
  /** The shop page's store card; this tab reads `organization_type`. */
  shopInfo?: { organization_type?: unknown };
}

/** The view's props. */
export interface ShopSelectionViewProps {
  /** The tab's model, which the shop page creates and holds (required). */
  model: ShopSelectionModel;
}

export interface ShopSelectionState {
  initialized: boolean;
  page: number;
  isLoading: boolean;
  hasMoreData: boolean;
  pelmUserShopStatus: number | null;
  qualificationLoading: boolean;
  flowData: {
    sort_strategy: number;
    random_seed: string;
    keyword: string | null;
    list: Rec[];
    column: 2;
    column_1: Rec[];
    column_2: Rec[];
  };
}

const FLAGS = ['is_super_user', 'isSuperUser', 'is_verified', 'verified', 'can_buy_selection'];
const STATUS_FIELDS = ['status', 'audit_status', 'review_status', 'verification_status'];

/**
 * The tab's approval test: true passes; an empty value fails; a record (a bare value stands for its
 * `status`) passes with status 1 or one of the approval flags exactly true.
 */
export function isApprovedQualification(v: unknown): boolean {
  if (v === true) return true;
  if (v === false || v === undefined || v === null || v === 0 || v === '') return false;
  const r: Rec = isRecord(v) ? v : { status: v };
  const field = STATUS_FIELDS.find((f) => r[f] !== undefined && r[f] !== null);
  if (field && Number(r[field]) === 1) return true;
  return FLAGS.some((f) => r[f] === true);
}

function hasStoredUser(): boolean {
  return storedUser() !== null;
}

export class ShopSelectionModel {
  readonly state: ShopSelectionState;
  readonly life = new PageLife('shop-selection');
  private readonly pager: Pager<Rec, Rec, { keyword: string | null }, TwoColumnPaging<Rec>>;
  private readonly bottom = new BottomWatch(END_REACHED_PX);

  constructor(private readonly props: () => ShopSelectionProps) {
    this.state = reactive<ShopSelectionState>({
      initialized: false,
      page: 1,
      isLoading: false,
      hasMoreData: true,
      pelmUserShopStatus: null,
      qualificationLoading: false,
      flowData: {
        sort_strategy: SELECTION_SORT,
        random_seed: String(Date.now()),
        keyword: null,
        list: [],
        column: 2,
        column_1: [],
        column_2: [],
      },
    }) as ShopSelectionState;
    this.pager = this.life.pager({
      state: twoColumnPaging<Rec>(this.state),
      fields: { page: 'page', list: 'list', loading: 'isLoading', more: 'hasMoreData' },
      size: PAGE_SIZE,
      query: { keyword: null },
      fetch: ({ query, page, size }) => this.fetchPage(query.keyword, page, size),
      onError: (e) => logger.error('获取选品商品列表失败:', messageOf(e)),
    });
  }

  private get merId(): string {
    const id = this.props().merId;
    return present(id) ? String(id) : '';
  }

  async init(): Promise<void> {
    if (this.state.initialized || this.merId === '') return;
    this.state.initialized = true;
    await this.getUserQualification();
    await this.resetAndLoad();
  }

  /** The panel leaves the screen: nothing it asked for lands any more. */
  close(): void {
    this.life.close();
  }

  /** The view lends the list area, so that after each page the end is checked again. */
  setScrollArea(read: (() => ScrollGeometry | null) | null): void {
    this.pager.setViewport(read ? scrollViewport(read, END_REACHED_PX) : null);
  }

  /** From the first page with the keyword in force; the seed stays. */
  resetAndLoad(): Promise<void> {
    const keyword = this.state.flowData.keyword;
    return this.pager.reload({ keyword: present(keyword) ? String(keyword) : null });
  }

  private async fetchPage(keyword: string | null, page: number, size: number): Promise<{ records: Rec[] }> {
    const f = this.state.flowData;
    const query: Record<string, unknown> = { page, size, sort_strategy: f.sort_strategy, random_seed: f.random_seed };
    if (keyword !== null) query.keyword = keyword;
    const res = await getStoreSelectionProducts(this.merId, query);
    const code = businessCode(res);
    if (code !== 200 && code !== 0) throw new Error(typeof res?.message === 'string' ? res.message : '');
    return { records: selectionListOf(res.data).map((p) => ({ ...p, returngoods: p.returngoods ?? 0 })) };
  }

  loadMoreData(): Promise<void> {
    const s = this.state;
    if (s.isLoading || !s.hasMoreData) return Promise.resolve();
    return this.pager.next().finally(() => this.bottom.reset());
  }

  onScroll(ev: ScrollGeometry): void {
    if (this.bottom.check(ev.scrollTop, ev.clientHeight, ev.scrollHeight)) void this.loadMoreData();
  }

  /** The header's keyword (null or empty clears it); the seed stays. */
  handleSearch(keyword: string | null | undefined): Promise<void> {
    this.state.flowData.keyword = present(keyword) ? String(keyword) : null;
    return this.resetAndLoad();
  }

  // ------------------------------------------------------------ certification
  async getUserQualification(): Promise<void> {
    const s = this.state;
    if (!hasStoredUser() || s.qualificationLoading) return;
    s.qualificationLoading = true;
    try {
      const progress = await superUserApi.getVerificationProgress();
      const record = isRecord(progress?.data) ? progress.data : {};
      s.pelmUserShopStatus = isApprovedQualification(record) ? 1 : normalizeQualificationStatus(record);
      if (s.pelmUserShopStatus !== 1) {
        const check = await superUserApi.checkSuperUserStatus();
        if (isApprovedQualification(superUserCheckOf(check))) s.pelmUserShopStatus = 1;
      }
    } catch (e) {
      logger.error('获取认证状态失败:', messageOf(e));
    } finally {
      s.qualificationLoading = false;
    }
  }

  checkUserQualification(): boolean {
    const user = storedUser() as Rec | null;
    if (!user) return false;
    const status = this.state.pelmUserShopStatus;
    if (status !== null) return status === 1;
    if (user.user_type === 1 || user.user_type === '1') return true;
    return [user, user.pelmUserShopQualifications, user.pelm_user_shop_qualifications].some((v) => isApprovedQualification(v));
  }

  async flowDetail(item: Rec | null | undefined): Promise<void> {
    if (!item || !present(item.id)) {
      this.life.toast('商品信息不完整');
      return;
    }
    if (Number(this.props().shopInfo?.organization_type) === 2) {
      if (!hasStoredUser()) {
        void showLoginPrompt({ redirectUrl: getCurrentRouteUrl(), onCancel: () => {} });
        return;
      }
      if (this.state.pelmUserShopStatus === null) await this.getUserQualification();
      if (this.life.closed) return;
      if (!this.checkUserQualification()) {
        this.life.toast('暂无权限查看');
        return;
      }
    }
    host.nav.navigateTo(selectionDetailUrl(item)).catch((e) => logger.error('打开选品商品失败:', e));
  }
}
