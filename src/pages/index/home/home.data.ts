/**
 * Pure pieces of the home tab: the waterfall placement, the card texts (sales, price split, tag
 * line), the short-lived home cache, the category lists with their local icons, the notice text
 * and the reading of a staff-invitation QR code. No host calls except storage in the cache.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { isRecord } from '@/utils/values';
import { storedUser as sessionUser } from '@/services/session';

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------- tabs
export const HOME_TABS = [
  { name: '中药材', value: 0 },
  { name: '中药饮片', value: 1 },
  { name: '大货交易', value: 2 },
] as const;

export { FEED_ORGANIZATION_TYPE, FEED_PAGE_SIZE, FEED_SORT_STRATEGY } from './home.feed';

// ---------------------------------------------------------------- waterfall
export const ITEM_HEIGHT_ESTIMATE = 560;
/** The left column's head start: the banner swiper at its top. */
export const LEFT_COLUMN_HEAD_START = 500;
export const GROUPING_ERROR = '分组数必须大于0';

/**
 * The product is ignored, so the placement in dynamicGrouping depends on the order and number of
 * items alone, and the same list gives the same columns again.
 */
export function estimateItemHeight(_product?: unknown): number {
  return ITEM_HEIGHT_ESTIMATE;
}

/**
 * Deals the list into `column` columns by running height (fixed estimate, no measuring), the
 * lowest column first, the leftmost winning a tie. The first column starts with a head start.
 */
export function dynamicGrouping<T>(list: readonly T[], column: number): T[][] | string {
  // Written as a negated comparison so that NaN is refused along with zero and negatives. The
  // refusal is a returned string, not an exception, so a caller tests the type before indexing, as
  // HomeFeeds.layout does.
  if (!(column > 0)) return GROUPING_ERROR;
  const n = Math.floor(column);
  const heights = Array.from({ length: n }, (_, i) => (i === 0 ? LEFT_COLUMN_HEAD_START : 0));
  const cols: T[][] = Array.from({ length: n }, () => []);
  for (const item of list ?? []) {
    let best = 0;
    // A strict comparison, since <= would hand ties to the right. With three columns the heights
    // start at 500, 0, 0: item 1 goes to the second column (560), item 2 to the third (560), item
    // 3 to the first (1060), item 4 to the second again.
    for (let i = 1; i < n; i++) if (heights[i] < heights[best]) best = i;
    cols[best].push(item);
    heights[best] += estimateItemHeight(item);
  }
  return cols;
}

// ---------------------------------------------------------------- cache
export const HOME_CACHE_KEY = 'HOME_INDEX_CACHE_V1';
/**
 * In milliseconds, so five minutes; a record exactly this old still counts as fresh in
 * isHomeCacheStale.
 */
export const homeCacheTTL = 300000;

/**
 * A null id marks the recommend entry, which stands for no category filter.
 */
export interface HomeCategoryEntry {
  cateName: string;
  id: number | string | null;
  pic: string;
}

export interface HomeCacheTab {
  category: HomeCategoryEntry[];
  products: Rec[];
  banners: Rec[];
}

/**
 * One timestamp covers both tabs, and 0 means that no usable time was stored.
 */
export interface HomeCache {
  timestamp: number;
  tabs: { '0': HomeCacheTab; '1': HomeCacheTab };
}

export function getHomeCacheStorageKey(): string {
  return HOME_CACHE_KEY;
}

export function getDefaultHomeCache(): HomeCache {
  // A function and not a shared constant, so that the two tabs get separate arrays and filling one
  // cannot alter the other.
  const tab = (): HomeCacheTab => ({ category: [], products: [], banners: [] });
  return { timestamp: 0, tabs: { '0': tab(), '1': tab() } };
}

function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Only the records of a stored or answered list (a broken entry would break the screen). */
export function recordsOf<T = Rec>(v: unknown): T[] {
  return asList<unknown>(v).filter(isRecord) as T[];
}

/** A stored tab entry replaces the default whole; its lists are kept only when they are lists. */
function tabEntry(v: unknown): HomeCacheTab {
  // Anything but a record is treated as an empty one, whose missing lists recordsOf then turns
  // into empty arrays.
  const t = isRecord(v) ? v : {};
  return { category: recordsOf(t.category), products: recordsOf(t.products), banners: recordsOf(t.banners) };
}

/**
 * Degrades piece by piece: a failed read or a non-record gives the empty default, an unusable
 * timestamp becomes 0, and a damaged tab is emptied without touching the other one. The result
 * therefore has both tabs, with real arrays in them.
 */
export function readHomeCache(): HomeCache {
  const out = getDefaultHomeCache();
  let raw: unknown;
  try {
    raw = host.storage.get(getHomeCacheStorageKey());
  } catch (e) {
    logger.error('读取首页缓存失败:', (e as Error)?.message);
    return out;
  }
  if (!isRecord(raw)) return out;
  const ts = Number(raw.timestamp);
  out.timestamp = Number.isFinite(ts) ? ts : 0;
  if (isRecord(raw.tabs)) {
    if (raw.tabs['0'] !== undefined) out.tabs['0'] = tabEntry(raw.tabs['0']);
    if (raw.tabs['1'] !== undefined) out.tabs['1'] = tabEntry(raw.tabs['1']);
  }
  return out;
}

/**
 * A failed write is logged and swallowed, so callers carry on without the cache and get no sign of
 * the failure.
 */
export function writeHomeCache(record: HomeCache): void {
  try {
    host.storage.set(getHomeCacheStorageKey(), record);
  } catch (e) {
    logger.error('写入首页缓存失败:', (e as Error)?.message);
  }
}

/**
 * Reads, merges and writes back, so the other tab's lists and those not named in `lists` survive.
 * Tab 2 has no slot in the record and is ignored. The new timestamp applies to both tabs.
 */
export function updateHomeCache(tab: number, lists: Partial<HomeCacheTab>): void {
  if (tab !== 0 && tab !== 1) return;
  const record = readHomeCache();
  record.timestamp = Date.now();
  const key = String(tab) as '0' | '1';
  record.tabs[key] = { ...record.tabs[key], ...lists };
  writeHomeCache(record);
}

/**
 * The default record's timestamp of 0 is tested first, so it is stale whatever `now` is.
 */
export function isHomeCacheStale(record: HomeCache, now = Date.now()): boolean {
  return !record.timestamp || now - record.timestamp > homeCacheTTL;
}

// ---------------------------------------------------------------- categories
const CATE_DIR = '/static/app-plus/img/homeCate/';

/** The fixed "推荐" icon of each tab (our own artwork). */
export const RECOMMEND_ICON: Record<1 | 2, string> = {
  1: '/static/img/home/recommend_t1.png',
  2: '/static/img/home/recommend_t2.png',
};

/**
 * Keys must equal the category names character for character, and the two tables differ: 滋补养生
 * exists under 1, 滋补类 under 2. A name without a key gets no icon path.
 */
const ICONS: Record<1 | 2, Record<string, string>> = {
  1: {
    常用药: 'changyongyao',
    昆虫类: 'kunchong',
    矿石类: 'kuangshi',
    草药类: 'caoyao',
    香料类: 'xiangliao',
    籽籽类: 'zizi',
    滋补养生: 'zibuyangsheng',
    花茶类: 'huacha',
    贵细类: 'guixi',
    冷货类: 'lenghuo',
    其他类: 'qita',
  },
  2: {
    常用药: 'changyongyaoT2',
    昆虫类: 'kunchongT2',
    矿石类: 'kuangshiT2',
    草药类: 'caoyaoT2',
    籽籽类: 'ziziT2',
    滋补类: 'zibuT2',
    花茶类: 'huachaT2',
    贵细类: 'guixiT2',
    其他类: 'qitaT2',
  },
};

export const FALLBACK_CATEGORY_NAMES: Record<1 | 2, string[]> = {
  1: ['常用药', '昆虫类', '矿石类', '草药类', '香料类', '籽籽类', '滋补养生', '花茶类', '贵细类', '冷货类', '其他类'],
  2: ['花茶类', '常用药', '滋补类', '草药类', '昆虫类', '籽籽类', '矿石类', '贵细类', '其他类'],
};

/**
 * Both 2 and "2" give 2; undefined, unknown numbers or the array [1, 3] fall to 1, so a lookup in
 * the tables keyed by 1 and 2 cannot miss.
 */
function orgKey(organizationType: unknown): 1 | 2 {
  return Number(organizationType) === 2 ? 2 : 1;
}

export function getCateImagePath(name: unknown, organizationType: unknown): string {
  const table = ICONS[orgKey(organizationType)];
  // The own-property test stops a name such as "constructor" from matching something inherited
  // from Object.prototype and producing a nonsense path.
  const file = typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : '';
  return file ? `${CATE_DIR}${file}.png` : '';
}

export function recommendEntry(organizationType: unknown): HomeCategoryEntry {
  return { cateName: '推荐', id: null, pic: RECOMMEND_ICON[orgKey(organizationType)] };
}

export function getCategoryFallbackPic(entry: Partial<HomeCategoryEntry> | null | undefined, organizationType: unknown): string {
  const recommend = RECOMMEND_ICON[orgKey(organizationType)];
  // An id of 0 is not caught here: it counts as a real category and goes on to the icon lookup.
  if (!entry || entry.cateName === '推荐' || entry.id === null || entry.id === undefined || entry.id === '') return recommend;
  return getCateImagePath(entry.cateName, organizationType) || recommend;
}

/** The list shown for a category answer with `code` 200 and `data`. */
export function categoryListFrom(data: unknown, organizationType: unknown): HomeCategoryEntry[] {
  // Accepts a bare array or a record with a `list` array; another shape leaves just the recommend
  // entry. That entry has to stay at index 0, because HomeFeeds.currentCategory reads index 0 of
  // tab 0 as no filter.
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
  const list: HomeCategoryEntry[] = [recommendEntry(organizationType)];
  for (const raw of rows) {
    if (!isRecord(raw)) continue;
    const name = raw.name === undefined || raw.name === null ? '' : String(raw.name);
    const own = typeof raw.image_url === 'string' ? raw.image_url : '';
    // The answer's own image wins over the local icon. When neither exists, getCategoryFallbackPic
    // can still supply the recommend icon.
    list.push({
      cateName: name,
      id: (raw.id as number | string | null) ?? null,
      pic: own || getCateImagePath(name, organizationType) || '',
    });
  }
  return list;
}

export function fallbackCategoryList(organizationType: unknown): HomeCategoryEntry[] {
  // Ids follow the position in this list, starting at 1, so reordering the names changes which id
  // a name carries: under 2, 花茶类 gets 1 and 常用药 gets 2.
  const names = FALLBACK_CATEGORY_NAMES[orgKey(organizationType)];
  return [
    recommendEntry(organizationType),
    ...names.map((n, i) => ({ cateName: n, id: i + 1, pic: getCateImagePath(n, organizationType) })),
  ];
}

// ---------------------------------------------------------------- notice
export interface NoticeView {
  text: string;
  bgColor: string;
  color: string;
  speed: number;
  copyUrl: string;
}

export function noticeText(notice: Rec): string {
  const content = typeof notice.content === 'string' ? notice.content : notice.content == null ? '' : String(notice.content);
  const url = notice.copy_url;
  if (url !== undefined && url !== null && url !== '') return `${content},点击复制网址${String(url)}`;
  return content;
}

export function noticeView(notice: Rec): NoticeView {
  const text = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);
  // Numeric text is accepted, so "60" gives 60; a missing, zero, negative or infinite speed falls
  // back to 80.
  const speed = Number(notice.speed);
  return {
    text: noticeText(notice),
    bgColor: text(notice.bgColor, '#FEF0F0'),
    color: text(notice.color, '#f56c6c'),
    speed: Number.isFinite(speed) && speed > 0 ? speed : 80,
    copyUrl: notice.copy_url === undefined || notice.copy_url === null ? '' : String(notice.copy_url),
  };
}

// ---------------------------------------------------------------- staff invitation
export interface StaffInvitation {
  userArr: unknown;
  shopName: unknown;
  combinedNames: unknown;
  combinedId: unknown;
  shopId: unknown;
  [key: string]: unknown;
}

export type ScanReading = { kind: 'notJson' } | { kind: 'invalid' } | { kind: 'notStaff' } | { kind: 'invite'; invite: StaffInvitation };

/** Reads a scanned text as a staff invitation (the phone test is the caller's). */
export function readStaffInvitation(text: unknown): ScanReading {
  // Kept as unknown because valid JSON need not be an object: the texts null and 5 get past this
  // parse and end as invalid below.
  let record: unknown;
  try {
    record = JSON.parse(String(text ?? ''));
  } catch {
    return { kind: 'notJson' };
  }
  // The second parse has its own try so that its failure reports notStaff: the outer text was JSON
  // and named the people operation, but its payload could not be read.
  try {
    const r = record as Rec;
    if (r && r.operationType === 'people' && r.operationData !== undefined && r.operationData !== null && r.operationData !== '') {
      if (typeof r.operationData !== 'string') return { kind: 'notStaff' };
      const data = JSON.parse(r.operationData) as unknown;
      if (!isRecord(data)) return { kind: 'notStaff' };
      // The cast checks no field, so an invite may lack shopName or another member;
      // inviteConfirmText therefore blanks missing values.
      return { kind: 'invite', invite: data as StaffInvitation };
    }
    return { kind: 'invalid' };
  } catch {
    return { kind: 'notStaff' };
  }
}

export function inviteConfirmText(invite: StaffInvitation): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `您已被邀请成为「${t(invite.shopName)}」的${t(invite.combinedNames)}，是否同意加入？`;
}

/** The stored user record under "userInfo" (object or JSON text), or null. */
export function storedUser(): Rec | null {
  return sessionUser();
}

/**
 * Other thrown values, such as a plain object with a message field, yield no text.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}
