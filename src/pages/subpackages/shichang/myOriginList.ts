/**
 * "我的发布": what the signed-in user has published in the origin market, one kind at a time
 * (`mode` "procurement" = sales listings, "supply" = purchase requests, "pawn" = pledge and
 * recycling applications), with review states, delete and the way to each detail page.
 *
 * The list is paged by the page kit's pager: a pull-down refresh, a filter change or a reload
 * after the last deletion starts a new list, and an answer that belongs to an older list lands
 * nowhere, so the list only ever holds records of the current mode and filter, in page order. A
 * deleted row leaves the list at once and the next page starts right after the rows still shown.
 */
import { markRaw, reactive } from 'vue';
import { PageLife, type PageAnswer, type PageRequest, type Pager, type PagerViewport } from '@/services/page';
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import type { ApiEnvelope } from '@/api/http';
import {
  deletePawn,
  deletePurchase,
  deleteSales,
  fetchPawnList,
  getMyPurchaseList,
  getMySalesList,
  type BoardListKey,
  type MarketList,
} from '@/api/market';
import { showLoginPrompt } from '@/services/auth';
import { isSignedIn } from '@/services/session';
import { cosThumb } from '@/utils/cos';
import { formatRelativeTime } from '@/utils/format';
import { VIDEO_SNAPSHOT_QUERY, formatLocation, getDisplayNameList, readListAnswer, usableImages, videoAddress } from '@/utils/market';
import { hasId, idText } from '@/utils/pathId';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import { REFRESH_MARKET_EVENT } from './index';
import { isCode200, pawnPriceFromText, queryText } from './market.shared';

export const MY_LIST_PAGE_SIZE = 20;
export const REFRESH_TOAST_MS = 1500;
export const DELETE_COLOR = '#D81E06';
export const LOGIN_CONTENT = '查看我的供应需要登录，是否前往登录？';

export const SALES_AUDIT_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '审核中',
  2: '已通过',
  3: '已拒绝',
  4: '已下架',
};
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

interface ListQuery {
  mode: string;
  type: string;
}

/** An answer whose code is not 200: the page shows its message (a refresh shows nothing). */
class Refused extends Error {
  constructor(readonly res: unknown) {
    super(messageOf(res, '获取数据失败'));
  }
}

export default class MyOriginListPage implements PageModel {
  readonly state: MyOriginListState;
  readonly pawnTypeOptions = pawnTypeOptions;
  readonly life = new PageLife('my-origin-list');
  /** The user's entries of the mode (and pledge type), page by page. */
  readonly pager: Pager<Rec, Rec, ListQuery, MyOriginListState>;
  /** A first page of the list on screen that is on its way (a show meanwhile adds no second one). */
  private first: Promise<void> | null = null;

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
    this.pager = this.life.pager<Rec, Rec, ListQuery, MyOriginListState>({
      state: this.state,
      fields: { page: 'page', list: 'originList', loading: 'loading', more: 'hasMore', total: 'total' },
      size: MY_LIST_PAGE_SIZE,
      query: this.listQuery(),
      keepRowsOnReload: true,
      fetch: (req) => this.fetchPage(req),
      rows: (records) => records.map((r) => markRaw(r)),
      key: (row) => (present(row.id) ? `id:${text(row.id)}` : row),
      onLanded: (_rows, req) => {
        if (req.refresh) this.life.toast('刷新成功', REFRESH_TOAST_MS);
      },
      onError: (e, req) => {
        if (req.refresh) {
          if (!(e instanceof Refused)) this.life.toast('刷新失败');
        } else {
          this.life.toast(e instanceof Refused ? e.message : '网络错误，请重试');
        }
      },
    });
    // The user's own entries leave the screen with the session.
    this.life.onSessionEnd(() => {
      this.first = null;
      this.pager.clear();
      this.state.total = 0;
    });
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

  onUnload(): void {
    this.life.close();
  }

  /** The list's scroll area, so that a page that lands with the end still on screen asks for the next. */
  setViewport(v: PagerViewport | null): void {
    this.pager.setViewport(v);
  }

  async checkLoginAndGetList(): Promise<void> {
    if (isSignedIn()) return this.getMyList();
    await showLoginPrompt({ content: LOGIN_CONTENT });
  }

  // ---------------------------------------------------------------- loading
  private listQuery(): ListQuery {
    return { mode: this.state.mode, type: this.state.pawnTypeFilter || '质押' };
  }

  private async fetchPage(req: PageRequest<ListQuery>): Promise<PageAnswer<Rec>> {
    const q: Record<string, unknown> = { page: req.page, size: req.size };
    if (req.query.mode === 'pawn') q.type = req.query.type;
    const res = await (MODES[req.query.mode] ?? SALES).list(q);
    if (!isCode200(res)) throw new Refused(res);
    const a = readListAnswer(res, ['items', 'list', 'data']);
    // Without a total the answer's own rows are the whole list; a short page is the last.
    return { records: a.rows, total: a.total ?? a.count, done: a.count < req.size ? true : undefined };
  }

  /** Page 1 of the list in force; the rows shown stay until it answers. A first page on its way serves. */
  private loadFirst(): Promise<void> {
    if (this.first) return this.first;
    const p: Promise<void> = this.pager.reload(this.listQuery()).finally(() => {
      if (this.first === p) this.first = null;
    });
    this.first = p;
    return p;
  }

  /** Page 1 of the list afresh (on every show); a first load of the same list under way serves. */
  refreshList(): Promise<void> {
    return this.loadFirst();
  }

  getMyList(append = false): Promise<void> {
    const s = this.state;
    if (s.loading || (append && !s.hasMore)) return Promise.resolve();
    return append ? this.pager.next() : this.loadFirst();
  }

  loadMore(): Promise<void> {
    return this.getMyList(true);
  }

  /** The pull-down: page 1 again, the list replaced when it answers; what was on its way is dropped. */
  async onRefresh(): Promise<void> {
    const s = this.state;
    const mine = this.life.ticket('pull-down');
    s.refreshing = true;
    this.first = null;
    try {
      await this.pager.refresh();
    } finally {
      if (mine.live) s.refreshing = false;
    }
  }

  changePawnType(value: string): Promise<void> {
    const s = this.state;
    if (value === s.pawnTypeFilter || !pawnTypeOptions.some((o) => o.value === value)) return Promise.resolve();
    s.pawnTypeFilter = value;
    // The other type's list starts empty; the count stays until its answer.
    const total = s.total;
    this.first = null;
    this.pager.clear();
    s.total = total;
    return this.loadFirst();
  }

  // ---------------------------------------------------------------- actions
  goToDetail(id: unknown): void {
    if (!hasId(id)) return;
    host.nav.navigateTo(this.def.detail(idText(id))).catch((e) => logger.error('打开详情失败:', messageOf(e)));
  }

  /** Asks, deletes on the server and drops the row; one deletion at a time. */
  deleteItem(row: Rec): Promise<void> {
    return this.life.once('delete', () => this.deleteNow(row)).then(() => undefined);
  }

  private async deleteNow(row: Rec): Promise<void> {
    const s = this.state;
    const mode = s.mode;
    const def = this.def;
    const r = await host.ui.showModal({
      title: '确认删除',
      content: mode === 'pawn' ? '确定要删除这条质押申请吗？' : '确定要删除这条发布信息吗？',
      confirmColor: DELETE_COLOR,
    });
    if (!r.confirm || this.life.closed) return;
    host.ui.showLoading({ title: '删除中...', mask: true });
    let res: ApiEnvelope;
    try {
      res = await def.remove(row.id);
    } catch (e) {
      logger.warn('删除失败:', messageOf(e));
      host.ui.hideLoading();
      this.life.toast('删除失败');
      return;
    }
    host.ui.hideLoading();
    if (!isCode200(res)) {
      this.life.toast(messageOf(res, '删除失败'));
      return;
    }
    this.life.toast('删除成功');
    // The next page starts right after the rows still shown, so the record that moves up is fetched.
    const gone = this.pager.remove((x) => x === row || (present(row.id) && x.id === row.id));
    if (gone) s.total = Math.max(0, s.total - 1);
    if (!s.originList.length && !this.life.closed) {
      this.first = null;
      void this.loadFirst();
    }
    host.events.emit(REFRESH_MARKET_EVENT, { mode });
  }

  add(): void {
    if (!isSignedIn()) {
      this.life.toast('请先登录');
      return;
    }
    const mode = this.state.mode;
    const go =
      mode === 'pawn'
        ? host.nav.navigateBack()
        : host.nav.navigateTo(mode === 'supply' ? pageUrl(PAGE.biddingAdd) : pageUrl(PAGE.originAdd));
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
