/**
 * Readers and texts of the invitation page: the configured table of red-packet amounts (whole
 * fen) with its defaults, fen texts, statuses, failure reasons, the winner ticker made up on the
 * device, and the test for phones that cannot share to WeChat directly.
 */
import { logger } from '@/config/logger';
import type { SystemInfo } from '@/platform';
import { RewardStatus, RewardStatusText, type PromotionReward } from '@/services/promotion';
import { formatFen } from '@/utils/money';
import { isRecord, type Rec } from '@/utils/values';

export type { PromotionReward };

export interface RewardOption {
  amount_fen: number;
  weight: number;
}

/** Amount in fen and weight, the weights summing to 10000. */
export const DEFAULT_PROMOTION_REWARD_OPTIONS: readonly RewardOption[] = Object.freeze(
  (
    [
      [20, 1500],
      [30, 3500],
      [40, 1500],
      [50, 1500],
      [60, 800],
      [80, 600],
      [100, 400],
      [150, 100],
      [200, 80],
      [300, 19],
      [10000, 1],
    ] as const
  ).map(([amount_fen, weight]) => Object.freeze({ amount_fen, weight })),
);

export const WEIGHT_TOTAL = 10000;

const presentAmount = (v: unknown): boolean => v !== undefined && v !== null && v !== 0 && v !== '';

/**
 * The table when it is valid: at least one entry, every amount and weight a finite number above 0,
 * weights summing to exactly 10000. Null otherwise.
 */
export function normalizeRewardOptions(value: unknown): RewardOption[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const out: RewardOption[] = [];
  let sum = 0;
  for (const entry of value) {
    const e: Rec = isRecord(entry) ? entry : {};
    const raw = presentAmount(e.amount_fen) ? e.amount_fen : presentAmount(e.amountFen) ? e.amountFen : e.amount;
    const amount_fen = Number(raw);
    const weight = Number(e.weight);
    if (!Number.isFinite(amount_fen) || amount_fen <= 0 || !Number.isFinite(weight) || weight <= 0) return null;
    if (typeof raw !== 'number' && typeof raw !== 'string') return null;
    if (typeof e.weight !== 'number' && typeof e.weight !== 'string') return null;
    sum += weight;
    out.push({ amount_fen, weight });
  }
  return sum === WEIGHT_TOTAL ? out : null;
}

/** The configured value (a list, or JSON text of one) as a valid table, else the defaults. */
export function rewardOptionsFrom(value: unknown): RewardOption[] {
  let table: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') table = null;
    else {
      try {
        table = JSON.parse(value);
      } catch (e) {
        logger.warn('推广红包金额配置无法解析:', (e as Error)?.message);
        table = null;
      }
    }
  }
  return normalizeRewardOptions(table) ?? DEFAULT_PROMOTION_REWARD_OPTIONS.map((o) => ({ ...o }));
}

/** The largest finite amount of the table, in fen (0 when there is none). */
export function maxRewardFen(options: readonly RewardOption[]): number {
  let max = 0;
  for (const o of options) if (Number.isFinite(o.amount_fen) && o.amount_fen > max) max = o.amount_fen;
  return max;
}

// ---------------------------------------------------------------- texts
/** Fen as short yuan text: 10000 → "100", 150 → "1.5", 1 → "0.01"; missing, 0 or below → "0". */
export function formatFenText(value: unknown): string {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0 || (typeof value === 'string' && value.trim() === '')) return '0';
  return formatFen(n)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1');
}

/** Fen as yuan with two decimals: 150 → "1.50"; missing counts 0, not a number gives "0.00". */
export function formatFenAmount(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? formatFen(n) : '0.00';
}

function statusOf(reward: PromotionReward): number {
  const v = reward.reward_status;
  if (v === undefined || v === null || v === '') return NaN;
  return Number(v);
}

/** Status 0, 1 and 3 hand the red packet to the mini program. */
export function canClaim(reward: PromotionReward): boolean {
  const s = statusOf(reward);
  return s === RewardStatus.PENDING || s === RewardStatus.ISSUING || s === RewardStatus.FAILED;
}

export function getClaimButtonText(): string {
  return '去领取';
}

export function getRewardStatusText(reward: PromotionReward): string {
  const s = statusOf(reward);
  return Number.isInteger(s) && s in RewardStatusText ? RewardStatusText[s] : '未知';
}

export function isIssued(reward: PromotionReward): boolean {
  return statusOf(reward) === RewardStatus.ISSUED;
}

/** The fen paid out: the amounts of the issued red packets (not a number or below 0 counts 0). */
export function totalIssuedFen(rewards: readonly PromotionReward[]): number {
  let sum = 0;
  for (const r of rewards) {
    if (!isIssued(r)) continue;
    const n = Number(r.reward_amount);
    if (Number.isFinite(n) && n > 0) sum += n;
  }
  return sum;
}

const FAIL_REASONS: Readonly<Record<string, string>> = Object.freeze({
  OVERDUE_CLOSE: '用户超时未确认收款，红包已关闭，可重新领取',
  DVERDUE_CLOSE: '用户超时未确认收款，红包已关闭，可重新领取',
  CANCELLED: '红包发放已取消，可重新领取',
  FAIL: '红包发放失败，可重新领取',
  FAILED: '红包发放失败，可重新领取',
});

export function formatFailReason(reason: unknown): string {
  const text = reason === undefined || reason === null ? '' : String(reason).trim();
  return Object.prototype.hasOwnProperty.call(FAIL_REASONS, text.toUpperCase()) ? FAIL_REASONS[text.toUpperCase()] : text;
}

// ---------------------------------------------------------------- the ticker
export const BROADCAST_PHONE_PREFIXES = ['138', '159', '186', '139', '177', '150'] as const;
export const BROADCAST_MESSAGES = ['恭喜', '太棒了', '厉害了', '优秀', '给力', '赞'] as const;

export interface Broadcast {
  phone: string;
  message: string;
  amount: string;
}

/** Six made-up entries, one per prefix; they name no real user and no real red packet. */
export function buildMockBroadcasts(random: () => number = Math.random): Broadcast[] {
  return BROADCAST_PHONE_PREFIXES.map((prefix) => {
    const tail = 1000 + Math.floor(random() * 9000);
    const message = BROADCAST_MESSAGES[Math.min(BROADCAST_MESSAGES.length - 1, Math.floor(random() * BROADCAST_MESSAGES.length))];
    const fen = Math.floor(10000 * Math.pow(random(), 1.2)) + 1;
    return { phone: `${prefix}****${tail}`, message, amount: formatFenText(fen) };
  });
}

// ---------------------------------------------------------------- the phone
const HARMONY_WORDS = ['huawei', 'honor', 'harmony', '鸿蒙'];

/** Huawei, Honor and HarmonyOS phones cannot start a WeChat share from the app. */
export function shouldPromptMiniProgramPromotionShare(readInfo: () => SystemInfo): boolean {
  try {
    const info = readInfo();
    const texts = [info.brand, info.model, info.osName || info.osVersion, info.romName || info.romVersion, info.vendor || info.osName].map(
      (t) => String(t ?? '').toLowerCase(),
    );
    return texts.some((t) => HARMONY_WORDS.some((w) => t.includes(w)));
  } catch (e) {
    logger.warn('读取设备信息失败:', (e as Error)?.message);
    return false;
  }
}
