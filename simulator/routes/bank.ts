/**
 * Stand-in for quick pay's bank cards: the supported banks (seed/banks.json, 300 banks), the
 * user's bound cards, unbinding, and binding in two steps through the payment gateway: apply
 * (checks the holder's data and "sends" an SMS code; development code below) and confirm.
 * The bank of a new card is found from the first six digits of its number (the card BIN).
 *
 * Card numbers, ID numbers and mobile numbers are never written to the developer console.
 */
import { fail, ok, requireUser, nowText, type RouteModule, type SimContext } from '../core';

/** The development SMS code of card binding. */
export const BIND_CARD_SMS_CODE = '246810';
/** How long an apply's code stays valid. */
export const BIND_CODE_TTL_MS = 5 * 60_000;
/**
 * A larger `size` in the query is cut down to this and not refused.
 */
export const MAX_BANK_PAGE_SIZE = 300;

export interface BankRow {
  id: number;
  bank_code: string;
  bank_name: string;
  card_bin: string;
  debit_supported: number;
  credit_supported: number;
  debit_single_limit: number;
  debit_daily_limit: number;
  credit_single_limit: number;
  credit_daily_limit: number;
}

/**
 * `bankName` stays unset when no seeded bank's `card_bin` starts the card number, so readers must
 * cope without it.
 */
export interface BankCardRow {
  id: number;
  bank_card_no: string;
  bankName?: string;
  bind_time: string;
  is_default: boolean;
}

/**
 * One user has at most one of these: the map is keyed by user id, so a second apply replaces the
 * first. `expiresAt` is in epoch milliseconds.
 */
interface PendingApply {
  reqDate: string;
  reqSeqId: string;
  bankCardNo: string;
  expiresAt: number;
}

const CARD_NO = /^\d{16,19}$/;
const ID_CARD_NO = /^\d{17}[\dXx]$/;
const MOBILE_NO = /^1[3-9]\d{9}$/;
const YMD = /^\d{8}$/;

/**
 * Lets a client send digits as a string or a number. Anything else becomes an empty string, which
 * the format checks below then refuse like a missing field.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function banks(ctx: SimContext): BankRow[] {
  return (ctx.seed.banks?.banks ?? []) as BankRow[];
}

/** The user's bound cards (the order stand-in may check a quick-pay card against them). */
export function userBankCards(ctx: SimContext, userId: number): BankCardRow[] {
  // The clone keeps binding, unbinding and default changes out of the seed. The returned array is
  // the stored one, so the routes change it in place.
  return ctx.state(userId, 'bankCards', () => structuredClone((ctx.seed.banks?.cards?.[String(userId)] ?? []) as BankCardRow[]));
}

function pendingApplies(ctx: SimContext): Map<number, PendingApply> {
  return ctx.shared('bankApplies', () => new Map<number, PendingApply>());
}

/**
 * Ids run from 9001 across all users, since the counter is shared and not per user.
 */
function nextCardId(ctx: SimContext): number {
  const seq = ctx.shared('bankCardSeq', () => ({ next: 9001 }));
  return seq.next++;
}

/**
 * Uses local time. The fixed width of eight digits makes plain string comparison follow date
 * order, which the validity checks rely on.
 */
function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

/** Checks an apply body the way the gateway does; throws its words. */
function validateApply(b: Record<string, unknown>): void {
  const card = text(b.bankCardNo);
  const name = text(b.realName).trim();
  const id = text(b.idCardNo);
  const mobile = text(b.mobileNo);
  const type = text(b.certValidityType);
  const begin = text(b.certBeginDate);
  const end = text(b.certEndDate);
  // `fail` throws, so the first broken rule decides the message and each later check can assume
  // the earlier ones passed.
  if (!CARD_NO.test(card)) fail(400, '银行卡号格式错误');
  if (!name) fail(400, '持卡人姓名不能为空');
  if (!ID_CARD_NO.test(id)) fail(400, '证件号码格式错误');
  if (!MOBILE_NO.test(mobile)) fail(400, '银行预留手机号格式错误');
  if (type !== '0' && type !== '1') fail(400, '证件有效期类型错误');
  if (!YMD.test(begin)) fail(400, '证件生效日期格式错误');
  if (type === '0') {
    if (!YMD.test(end)) fail(400, '证件失效日期格式错误');
    // Equal dates are refused too: begin 20240101 with end 20240101 fails.
    if (end <= begin) fail(400, '证件失效日期必须晚于生效日期');
    // A document whose last day is today still passes, as the comparison is strict.
    if (end < ymd(new Date())) fail(400, '证件已过期');
  } else if (end) fail(400, '长期有效证件不需要设置失效日期');
}

const register: RouteModule = (app, ctx) => {
  app.get('/api/common/quick-support-banks', async (req) => {
    requireUser(ctx, req);
    const q = req.query as Record<string, unknown>;
    // A missing, zero or unreadable page becomes 1 through `||`; a negative one is raised to 1 by
    // `Math.max`.
    const page = Math.max(1, Math.floor(Number(q.page)) || 1);
    // Examples: 500 gives 300, 0 or "abc" gives 20, and -5 gives 1.
    const size = Math.max(1, Math.min(MAX_BANK_PAGE_SIZE, Math.floor(Number(q.size)) || 20));
    const all = banks(ctx);
    return ok({
      list: all.slice((page - 1) * size, page * size),
      total: all.length,
      page,
      size,
      total_pages: Math.ceil(all.length / size),
    });
  });

  app.get('/api/common/payment/bank-cards', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(userBankCards(ctx, userId));
  });

  app.delete('/api/common/payment/bank-cards/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const id = Number((req.params as { id: string }).id);
    const cards = userBankCards(ctx, userId);
    const at = cards.findIndex((c) => c.id === id);
    if (at < 0) fail(404, '银行卡不存在');
    const [removed] = cards.splice(at, 1);
    // Hands the default on to the first card left, so removing the default card doesn't leave a
    // non-empty list without one.
    if (removed.is_default && cards.length) cards[0].is_default = true;
    return ok(null, '解绑成功');
  });

  app.post('/api/common/payment/huifu/quickbuckle/apply', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    validateApply(b);
    const card = text(b.bankCardNo);
    if (userBankCards(ctx, userId).some((c) => c.bank_card_no === card)) fail(400, '该银行卡已绑定');
    const now = new Date();
    // Twenty digits: eight for the date, the last eight of the millisecond clock, and four random
    // ones padded with zeros.
    const reqSeqId = `${ymd(now)}${String(now.getTime()).slice(-8)}${Math.floor(Math.random() * 1e4)
      .toString()
      .padStart(4, '0')}`;
    pendingApplies(ctx).set(userId, { reqDate: ymd(now), reqSeqId, bankCardNo: card, expiresAt: Date.now() + BIND_CODE_TTL_MS });
    ctx.console(`bank card binding SMS code for user ${userId}: ${BIND_CARD_SMS_CODE}`);
    return ok({ reqDate: ymd(now), reqSeqId });
  });

  app.post('/api/common/payment/huifu/quickbuckle/confirm', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const code = text(b.verifyCode);
    const pending = pendingApplies(ctx).get(userId);
    if (!pending) fail(400, '请先获取验证码');
    // An expired entry is dropped before refusing, so the next confirm asks for a new apply.
    if (pending.expiresAt < Date.now()) {
      pendingApplies(ctx).delete(userId);
      fail(400, '验证码已过期，请重新获取');
    }
    // A malformed or wrong code leaves the pending apply in place, so the user can type it again
    // until it expires.
    if (!/^\d{6}$/.test(code)) fail(400, '验证码格式错误');
    if (code !== BIND_CARD_SMS_CODE) fail(400, '验证码错误，请重新输入');
    // From here the code is used up, even if the duplicate check below refuses the card.
    pendingApplies(ctx).delete(userId);
    const cards = userBankCards(ctx, userId);
    // Repeats the check made at apply, because the list may have changed between the two steps.
    if (cards.some((c) => c.bank_card_no === pending.bankCardNo)) fail(400, '该银行卡已绑定');
    // Takes the first match in seed order. Without a match the card is still bound, just without a
    // bank name.
    const bank = banks(ctx).find((x) => pending.bankCardNo.startsWith(x.card_bin));
    const row: BankCardRow = {
      id: nextCardId(ctx),
      bank_card_no: pending.bankCardNo,
      bind_time: nowText(),
      is_default: cards.length === 0,
    };
    if (bank) row.bankName = bank.bank_name;
    cards.push(row);
    return ok({ id: row.id }, '绑卡成功');
  });
};

export default register;
