/**
 * "我的发布": what the signed-in user has published in the origin market, one kind at a time
 * (`mode` "procurement" = sales listings, "supply" = purchase requests, "pawn" = pledge and
 * recycling applications), with review states, delete and the way to each detail page.
 *
 * Loads are numbered: a pull-down refresh, a filter change or a reload after the last deletion
 * starts a new list, and an answer that belongs to an older list is dropped, so the list only
 * ever holds records of the current mode and filter, in page order.
 */
import { markRaw, reactive } from 'vue';
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import { deletePawn, deletePurchase, deleteSales, fetchPawnList, getMyPurchaseList, getMySalesList, type BoardListKey, type MarketList } from '@/api/market';
import { showLoginPrompt } from '@/services/auth';
import { isSignedIn } from '@/services/session';
import { cosThumb } from '@/utils/cos';
import { formatRelativeTime } from '@/utils/format';
import { VIDEO_SNAPSHOT_QUERY, formatLocation, getDisplayNameList, readListAnswer, usableImages, videoAddress } from '@/utils/market';
import { hasId, idText } from '@/utils/pathId';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { REFRESH_MARKET_EVENT } from './index';
import { isCode200, pawnPriceFromText, queryText, toast } from './market.shared';

export const MY_LIST_PAGE_SIZE = 20;
export const REFRESH_TOAST_MS = 1500;
export const DELETE_COLOR = '#D81E06';
export const LOGIN_CONTENT = '查看我的供应需要登录，是否前往登录？';

export const SALES_AUDIT_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 1: '审核中', 2: '已通过', 3: '已拒绝', 4: '已下架' };
export const PURCHASE_AUDIT_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '审核中', 2: '审核通过', 3: '已驳回' };
export const PAWN_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '待处理', 1: '已处理', 2: '已驳回' };

export const pawnTypeOptions = [
  { label: '质押', value: '质押' },
  { label: '回收', value: '回收' },
] as const;

type ListCall = (query: Record<string, unknown>) => Promise<ApiEnvelope<MarketList<BoardListKey>>>;
type DeleteCall = (id: unknown) => Promise<ApiEnvelope>;

interface ModeDef {
  list: ListCall;
  remove: DeleteCall;
  statusField: 'audit_status' | 'status';
  statusText: Readonly<Record<number, string>>;
  detail(id: string): string;
}

const SALES: ModeDef = {
  list: getMySalesList,
  remove: deleteSales,
  statusField: 'audit_status',
  statusText: SALES_AUDIT_STATUS_TEXT,
  detail: (id) => pageUrl(PAGE.originDetail, { id }),
};

const MODES: Readonly<Record<string, ModeDef>> = {
  procurement: SALES,
  supply: {
    list: getMyPurchaseList,
    remove: deletePurchase,
    statusField: 'audit_status',
    statusText: PURCHASE_AUDIT_STATUS_TEXT,
    detail: (id) => pageUrl(PAGE.biddingDetails, { id, source: 'my' }),
  },
  pawn: {
    list: fetchPawnList,
    remove: deletePawn,
    statusField: 'status',
    statusText: PAWN_STATUS_TEXT,
    detail: (id) => pageUrl(PAGE.pawnDetail, { id }),
  },
};

/** The text of a status value (a number or numeric text) in a table; "未知" without a row. */
export function statusTextOf(table: Readonly<Record<number, string>>, value: unknown): string {
  if (!present(value) || typeof value === 'boolean') return '未知';
  const n = Number(value);
  return Number.isInteger(n) && table[n] !== undefined ? table[n] : '未知';
}

/** The names of a sales listing or purchase request as one line. */
export function displayNames(row: Rec, mode: string): string {
  const names = Array.isArray(row.names) ? row.names.filter((n) => present(n)) : [];
  if (names.length) return getDisplayNameList(names);
  const single = mode === 'supply' ? row.name : row.product_name;
  return getDisplayNameList([present(single) ? single : '未命名']);
}

/** The place line: a purchase request's `source_location`; a sales listing's region ("未知" without one). */
export function placeText(row: Rec, mode: string): string {
  if (mode === 'supply') return text(row.source_location).trim();
  return isRecord(row.location) ? formatLocation(row.location) : '未知';
}

/** A pledge's quantity on its card: the text as sent, "大货" for bulk or none. */
export function pawnQuantityText(tons: unknown): string {
  const t = text(tons).trim();
  if (!t || t.includes('大货')) return '大货';
  return t;
}

/** A pledge's price on its card. */
export function pawnPriceText(price: unknown): string {
  if (!present(price)) return '协商';
  if (typeof price === 'string') return pawnPriceFromText(price);
  if (isRecord(price) && price.is_negotiable !== true && present(price.amount) && Number(price.amount) !== 0) {
    return `¥${text(price.amount)}/${present(price.unit) ? text(price.unit) : '公斤'}`;
  }
  return '价格协商';
}

export interface CardCover {
  kind: 'video' | 'image' | 'none';
  src: string;
  /** Videos for a video cover, else images. */
  count: number;
}

export interface MyOriginListState {
  mode: string;
  originList: Rec[];
  page: number;
  size: number;
  total: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  pawnTypeFilter: string;
}

export default class MyOriginListPage implements PageModel {
  readonly state: MyOriginListState;
  readonly pawnTypeOptions = pawnTypeOptions;
  /** Number of the list the page shows; a new list (refresh, filter, reload) counts up. */
  private generation = 0;
  private loadTicket = 0;
  private refreshTicket = 0;
  /** The page load under way: its ticket, list and whether it appends. */
  private running: { ticket: number; generation: number; append: boolean } | null = null;

  constructor() {
    this.state = reactive<MyOriginListState>({
      mode: 'procurement',
      originList: [],
      page: 1,
      size: MY_LIST_PAGE_SIZE,
      total: 0,
      hasMore: true,
      loading: false,
      refreshing: false,
      pawnTypeFilter: '质押',
    }) as MyOriginListState;
  }

  private get def(): ModeDef {
    return MODES[this.state.mode] ?? SALES;
  }

  get pageTitle(): string {
    const mode = this.state.mode;
    if (mode === 'procurement') return '我的销售';
    if (mode === 'supply') return '我的采购';
    if (mode === 'pawn') return `我的${this.state.pawnTypeFilter}`;
    return '我的发布';
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.state.mode = queryText(query, 'mode') || 'procurement';
    if (this.state.mode === 'pawn') {
      const type = queryText(query, 'type');
      if (pawnTypeOptions.some((o) => o.value === type)) this.state.pawnTypeFilter = type;
    }
    return this.checkLoginAndGetList();
  }

  onShow(): Promise<void> {
    return this.refreshList();
  }

  async checkLoginAndGetList(): Promise<void> {
    if (isSignedIn()) return this.getMyList();
    await showLoginPrompt({ content: LOGIN_CONTENT });
  }

  // ---------------------------------------------------------------- loading
  private listQuery(page: number): Record<string, unknown> {
    const q: Record<string, unknown> = { page, size: this.state.size };
    if (this.state.mode === 'pawn') q.type = this.state.pawnTypeFilter || '质押';
    return q;
  }

  private take(res: unknown): { rows: Rec[]; total: number; count: number } {
    const a = readListAnswer(res, ['items', 'list', 'data']);
    return { rows: a.rows.map((r) => markRaw(r)), total: a.total ?? a.count, count: a.count };
  }

  /** Page 1 of the list afresh (on every show); a first load of the same list under way serves. */
  refreshList(): Promise<void> {
    const r = this.running;
    if (r && !r.append && r.generation === this.generation) return Promise.resolve();
    return this.restart();
  }

  /** Starts a new list from page 1 at once; what older loads bring is dropped. */
  private restart(): Promise<void> {
    this.generation++;
    this.state.page = 1;
    this.state.hasMore = true;
    return this.load(false);
  }

  getMyList(append = false): Promise<void> {
    const s = this.state;
    if (s.loading || (append && !s.hasMore)) return Promise.resolve();
    return this.load(append);
  }

  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore) return Promise.resolve();
    s.page += 1;
    return this.getMyList(true);
  }

  private async load(append: boolean): Promise<void> {
    const s = this.state;
    const ticket = ++this.loadTicket;
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.running = { ticket, generation, append };
    s.loading = true;
    try {
      const res = await this.def.list(this.listQuery(s.page));
      if (!current()) return;
      if (isCode200(res)) {
        const { rows, total, count } = this.take(res);
        s.originList = append ? [...s.originList, ...rows] : rows;
        s.total = total;
        s.hasMore = count >= s.size && s.originList.length < total;
      } else {
        if (append) s.page = Math.max(1, s.page - 1);
        toast(messageOf(res, '获取数据失败'));
      }
    } catch (e) {
      logger.warn('获取我的发布失败:', messageOf(e));
      if (!current()) return;
      if (append) s.page = Math.max(1, s.page - 1);
      toast('网络错误，请重试');
    } finally {
      if (ticket === this.loadTicket) {
        s.loading = false;
        this.running = null;
      }
    }
  }

  async onRefresh(): Promise<void> {
    const s = this.state;
    const ticket = ++this.refreshTicket;
    const generation = ++this.generation;
    s.refreshing = true;
    s.page = 1;
    s.hasMore = true;
    try {
      const res = await this.def.list(this.listQuery(1));
      if (generation !== this.generation) return;
      if (isCode200(res)) {
        const { rows, total, count } = this.take(res);
        s.originList = rows;
        s.total = total;
        s.hasMore = count >= s.size && rows.length < total;
        toast('刷新成功', REFRESH_TOAST_MS);
      }
    } catch (e) {
      logger.warn('刷新我的发布失败:', messageOf(e));
      if (generation === this.generation) toast('刷新失败');
    } finally {
      if (ticket === this.refreshTicket) s.refreshing = false;
    }
  }

  changePawnType(value: string): Promise<void> {
    const s = this.state;
    if (value === s.pawnTypeFilter || !pawnTypeOptions.some((o) => o.value === value)) return Promise.resolve();
    s.pawnTypeFilter = value;
    s.originList = [];
    return this.restart();
  }

  // ---------------------------------------------------------------- actions
  goToDetail(id: unknown): void {
    if (!hasId(id)) return;
    host.nav.navigateTo(this.def.detail(idText(id))).catch((e) => logger.error('打开详情失败:', messageOf(e)));
  }

  async deleteItem(row: Rec): Promise<void> {
    const s = this.state;
    const r = await host.ui.showModal({
      title: '确认删除',
      content: s.mode === 'pawn' ? '确定要删除这条质押申请吗？' : '确定要删除这条发布信息吗？',
      confirmColor: DELETE_COLOR,
    });
    if (!r.confirm) return;
    const mode = s.mode;
    host.ui.showLoading({ title: '删除中...', mask: true });
    let res: ApiEnvelope;
    try {
      res = await this.def.remove(row.id);
    } catch (e) {
      logger.warn('删除失败:', messageOf(e));
      host.ui.hideLoading();
      toast('删除失败');
      return;
    }
    host.ui.hideLoading();
    if (!isCode200(res)) {
      toast(messageOf(res, '删除失败'));
      return;
    }
    toast('删除成功');
    const at = s.originList.findIndex((x) => x.id === row.id);
    if (at >= 0) {
      s.originList = s.originList.filter((_, i) => i !== at);
      s.total = Math.max(0, s.total - 1);
    }
    if (!s.originList.length) void this.restart();
    host.events.emit(REFRESH_MARKET_EVENT, { mode });
  }

  add(): void {
    if (!isSignedIn()) {
      toast('请先登录');
      return;
    }
    const mode = this.state.mode;
    const go = mode === 'pawn' ? host.nav.navigateBack() : host.nav.navigateTo(mode === 'supply' ? pageUrl(PAGE.biddingAdd) : pageUrl(PAGE.originAdd));
    go.catch((e) => logger.error('打开发布页失败:', messageOf(e)));
  }

  // ---------------------------------------------------------------- card texts
  statusText(row: Rec): string {
    return statusTextOf(this.def.statusText, row[this.def.statusField]);
  }

  /** The raw status value, as the badge's style key. */
  statusKey(row: Rec): string {
    return text(row[this.def.statusField]);
  }

  names(row: Rec): string {
    return displayNames(row, this.state.mode);
  }

  place(row: Rec): string {
    return placeText(row, this.state.mode);
  }

  supplierName(row: Rec): string {
    return text(row.supplier_name).trim() || text(row.user_nickname).trim();
  }

  cover(row: Rec): CardCover {
    const mode = this.state.mode;
    const videos = mode === 'pawn' || !Array.isArray(row.videos) ? [] : row.videos;
    const first = videos.length ? videoAddress(videos[0]) : '';
    if (first) return { kind: 'video', src: first + VIDEO_SNAPSHOT_QUERY, count: videos.length };
    const raw = mode === 'pawn' ? row.image_urls : row.images;
    const images = Array.isArray(raw) ? raw : [];
    const image = usableImages(images)[0];
    if (image) return { kind: 'image', src: cosThumb(image, 240, { quality: 75 }), count: images.length };
    return { kind: 'none', src: '', count: images.length };
  }

  timeText(row: Rec): string {
    return formatRelativeTime(row.created_at);
  }

  /** Whether a card row has a value to show. */
  has = present;
  pawnQuantityText = pawnQuantityText;
  pawnPriceText = pawnPriceText;
}
