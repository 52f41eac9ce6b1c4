/**
 * The activity strip over the product images: store claims mixed with made-up buyer lines,
 * composed on the phone for every show of the page, and the strip's timer. No server data enters it.
 */
import { outsideSettings } from '@/config/settings';
import { isQorOrganizationType } from './detail.helpers';
import type { DetailState, TickerEntry } from './detail.state';
import type { PageLife } from '@/services/page';

export const GENERAL_CLAIMS = [
  '销量稳居榜首',
  '月销量持续领跑',
  '销量领先',
  '年出货量超万吨',
  '单日订单破千',
  '复购客户超高',
  '五星好评率99.9%',
  '回头客占比超60%',
  '老客推荐率第一',
  '行业销量排行榜TOP1',
  '搜索热度排名第一',
  '人气店铺排名第一',
  '采购热度全网领先',
  '加购人数持续飙升',
  '下单转化率行业领先',
  '客户留存率遥遥领先',
  '市场占有率稳居前列',
  '年度优质供应商',
  '实力商家认证',
  '万千商家共同选择',
  '行业标杆供货商',
  '百万采购商信赖',
  '口碑相传实力品牌',
  '客户满意度第一',
  '服务评分满分',
  '品质零差评',
  '零投诉放心购',
  '同行公认好货源',
  '核心产区直供',
  '一手货源无中间商',
  '道地原产直采 当季新货',
  '足干无杂 精选无硫',
  '原色原味 不熏不掺',
  '纯干货无潮',
  '量大价优 厂家直供',
  '长期稳定供货',
  '全国物流直达',
  '正规合同保障',
  '全程物流跟踪',
  '质量问题包退',
  '千家诊所合作',
  '万家药房信赖',
  '老客回购率高',
  '长期供货伙伴',
  '采购商一致好评',
  '回头客超多',
  '行业口碑品牌',
  '实力供货商家',
  '医院专供渠道',
  '养生馆专供',
  '中医馆专供',
  '电商平台专供',
  '连锁药房专供',
  '企业团购专供',
  '无添加无染色',
  '干净无杂质',
];

/**
 * These join the pool only when `buildTickerRun` gets `qualified: true`; otherwise a run draws its
 * claims from the general list alone.
 */
export const QUALIFICATION_CLAIMS = [
  '诊所/药房指定合作商',
  '国药准字资质',
  '正规饮片资质',
  '符合药典标准',
  '全程质检合格',
  '无农残重金属',
  '标准化炮制',
  '古法工艺炮制',
  '药检所抽检合格',
  '资质齐全可开票',
  '正规GMP车间',
  '国家地理标志产品',
  '可开专票/普票',
  '质检报告随货',
  '全程溯源可查',
];

export const ACTIONS = ['浏览了商品', '询价了商品', '加入购物车', '加入进货单', '咨询了客服', '收藏了商品', '下单了'];
export const MARKS = ['🔥', '⭐', '✨', '🌟', '💯', '👍'];
export const SURNAMES = [
  '李',
  '王',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
export const PHONE_PREFIXES = [
  '130',
  '131',
  '132',
  '133',
  '150',
  '151',
  '152',
  '153',
  '155',
  '156',
  '157',
  '158',
  '159',
  '176',
  '177',
  '178',
  '180',
  '181',
  '182',
  '183',
];

/**
 * With the three to five claims added, a run holds 8 to 10 entries, so at 3000 ms each a full
 * round takes 24 to 30 seconds.
 */
export const BUYER_LINES = 5;
export const TICKER_INTERVAL_MS = 3000;

export type Random = () => number;

/**
 * The index is clamped to the last entry, so a source that returns exactly 1 still lands inside
 * the list. With the seven actions a draw of 0.5 gives floor(3.5) = 3, the fourth one. An empty
 * list yields undefined despite the return type.
 */
function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/**
 * Fisher-Yates on a copy, walking from the end. The copy matters because the claim constants are
 * passed in directly and must keep their order.
 */
function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Uses two draws, one for the kind of name and one for the entry. A seeded source therefore gives
 * other runs if draws are added or reordered.
 */
export function buyerName(random: Random): string {
  return random() < 0.5 ? `${pick(SURNAMES, random)}**` : `${pick(PHONE_PREFIXES, random)}****`;
}

/**
 * 30 gives "30分钟前", while 31 to 60 share the one-hour text.
 */
export function timeText(minutes: number): string {
  return minutes <= 30 ? `${minutes}分钟前` : '1小时前';
}

/**
 * The seed is a random number below 36^8 written in base 36, so it has at most eight characters: a
 * draw of 0.5 gives "i0000000". Trailing slashes of the base are cut so that the path does not
 * start with a double slash.
 */
export function avatarUrl(base: string, random: Random): string {
  const seed = Math.floor(random() * 36 ** 8).toString(36) || '0';
  return `${base.replace(/\/+$/, '')}/7.x/avataaars/svg?seed=${seed}`;
}

/** One run: three to five claims and five buyer lines, in random order. */
export function buildTickerRun(opts: { qualified: boolean; avatarBase: string; random?: Random }): TickerEntry[] {
  const random = opts.random ?? Math.random;
  const buyers: TickerEntry[] = [];
  for (let i = 0; i < BUYER_LINES; i++) {
    const who = buyerName(random);
    const action = pick(ACTIONS, random);
    // Whole minutes from 1 to 60. A draw of 0.49 gives 30 and still shows minutes; from 0.5 up the
    // text is one hour.
    const minutes = 1 + Math.min(59, Math.floor(random() * 60));
    buyers.push({ type: 'behavior', text: `${who} ${timeText(minutes)} ${action}`, avatar: avatarUrl(opts.avatarBase, random) });
  }
  const pool = opts.qualified ? [...GENERAL_CLAIMS, ...QUALIFICATION_CLAIMS] : GENERAL_CLAIMS;
  const k = pick([3, 4, 5], random);
  // Shuffling the whole pool before cutting it keeps a claim from being drawn twice in a run.
  // Buyer lines are drawn independently and can repeat.
  const claims: TickerEntry[] = shuffle(pool, random)
    .slice(0, k)
    .map((text) => ({ type: 'tag', text, icon: pick(MARKS, random) }));
  return shuffle([...claims, ...buyers], random);
}

/** The timer of the strip in its page's life: one per page, replaced by every new run. */
const TAG_TIMER = 'tagTimer';

/** The strip of one page: its run in the page's state and the timer that moves it on. */
export class ActivityTicker {
  constructor(private readonly page: { readonly state: DetailState; readonly random: Random; readonly life: PageLife }) {}

  private get state(): DetailState {
    return this.page.state;
  }

  /** A new run from the first line, the strip moving on every interval. */
  start(): void {
    // The shop's type is read at this moment, so a shop that loads later affects the claims from
    // the next start on.
    const run = buildTickerRun({
      qualified: isQorOrganizationType(this.state.shopInfo.organization_type),
      avatarBase: outsideSettings.AVATAR_SERVICE,
      random: this.page.random,
    });
    this.stop();
    this.state.recordNotice = run;
    this.state.tagIndex = 0;
    this.showTag(0);
    this.page.life.every(
      TICKER_INTERVAL_MS,
      () => {
        const n = this.state.recordNotice.length;
        // Without this guard an empty run would turn the index into NaN through `% 0`. With nine
        // entries, index 8 wraps to 0.
        if (!n) return;
        this.state.tagIndex = (this.state.tagIndex + 1) % n;
        this.showTag(this.state.tagIndex);
      },
      TAG_TIMER,
    );
  }

  private showTag(i: number): void {
    const e = this.state.recordNotice[i];
    if (!e) return;
    this.state.currentTag = e.text;
    this.state.currentType = e.type;
    // Buyer lines carry no icon and claims no avatar, so both fields are written on each step;
    // otherwise the previous entry's picture would stay beside the new text.
    this.state.currentIcon = e.icon || '🔥';
    this.state.currentAvatar = e.avatar || '';
  }

  /**
   * Ends the movement only; the run and the entry on display stay in the state.
   */
  stop(): void {
    this.page.life.cancel(TAG_TIMER);
  }

  get running(): boolean {
    return this.page.life.pending(TAG_TIMER);
  }
}
