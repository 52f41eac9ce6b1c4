/**
 * Bank cards for quick pay: the banks the payment gateway supports, binding a card in two steps
 * (apply, which sends an SMS code to the mobile number the bank holds, then confirm with that
 * code), the user's bound cards and unbinding. Arguments are checked before anything is sent and
 * refused with a Chinese message; request failures reject with the HTTP client's error, which the
 * client has already shown as a toast.
 *
 * Card numbers, ID numbers and mobile numbers never go to the logger.
 */
import { httpClient, type ApiEnvelope } from '@/api/http';
import { recordsOf, withRecord, withRecords } from '@/api/records';
import { hasId, pathId } from '@/utils/pathId';
import { formatISOTime } from '@/utils/format';
import { isRecord } from '@/utils/values';

type Rec = Record<string, unknown>;

/** One bank of the supported-bank list as the server sends it. */
export interface SupportedBank {
  bank_name?: string;
  debit_supported?: unknown;
  credit_supported?: unknown;
  debit_single_limit?: number | string | null;
  debit_daily_limit?: number | string | null;
  credit_single_limit?: number | string | null;
  credit_daily_limit?: number | string | null;
  [key: string]: unknown;
}

/** A supported bank as the pages show it. */
export interface FormattedBank extends SupportedBank {
  debitSupported: boolean;
  creditSupported: boolean;
  debitSingleLimit: number | string;
  debitDailyLimit: number | string;
  creditSingleLimit: number | string;
  creditDailyLimit: number | string;
}

/** One of the user's bound cards as the server sends it. */
export interface BoundBankCard {
  id?: number | string;
  bank_card_no?: string;
  bind_time?: string;
  is_default?: unknown;
  bankName?: string;
  [key: string]: unknown;
}

/** A bound card as the pages show it. */
export interface FormattedBankCard extends BoundBankCard {
  bindTime: string;
  isDefault: boolean;
  displayCardNo: string;
}

/** The body of the apply request (all text). */
export interface BankCardApplyData {
  bankCardNo: string;
  realName: string;
  idCardNo: string;
  mobileNo: string;
  /** "0": the ID card has an end date; "1": valid for the long term. */
  certValidityType?: string;
  /** YYYYMMDD. */
  certBeginDate: string;
  /** YYYYMMDD when the type is "0"; empty when it is "1". */
  certEndDate?: string;
}

/** `data` of a successful apply: the proof that a code was sent. */
export interface BankCardApplyResult {
  reqDate?: string;
  reqSeqId?: string;
  [key: string]: unknown;
}

/** `data` of the supported-bank list: the banks under `list` (the records only; none gives an empty list). */
export interface SupportedBankPage {
  list: SupportedBank[];
  total?: unknown;
  [key: string]: unknown;
}

export interface SupportedBankQuery {
  page?: number | string;
  size?: number | string;
  [key: string]: unknown;
}

export const MAX_BANK_PAGE_SIZE = 300;

const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bankCardNo: '银行卡号',
  realName: '真实姓名',
  idCardNo: '身份证号',
  mobileNo: '银行预留手机号',
  certValidityType: '证件有效期类型',
  certBeginDate: '证件生效日期',
  certEndDate: '证件失效日期',
});

const REQUIRED_FIELDS = ['bankCardNo', 'realName', 'idCardNo', 'mobileNo', 'certBeginDate'] as const;

const CARD_NO = /^\d{16,19}$/;
const ID_CARD_NO = /^\d{17}[\dXx]$/;
const MOBILE_NO = /^1[3-9]\d{9}$/;
const YMD = /^\d{8}$/;
const SMS_CODE = /^\d{6}$/;

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function blank(v: unknown): boolean {
  return text(v).trim() === '';
}

/** A limit as the server gave it, 0 when absent or 0. */
function limit(v: unknown): number | string {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return typeof v === 'string' ? v : 0;
}

/** A server flag: true for true, 1, "1" and "true". */
function flag(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false';
  return !!v;
}

export class BankCardService {
  /** The label of an apply field. */
  getFieldName(field: string): string {
    return FIELD_NAMES[field] ?? field;
  }

  /**
   * Checks an apply body and answers the body to send (with the validity type filled in).
   * Throws the first failure's message.
   */
  validateApplyCardData(data: Partial<BankCardApplyData> | null | undefined): BankCardApplyData {
    const src = (isRecord(data) ? data : {}) as Rec;
    for (const f of REQUIRED_FIELDS) {
      if (blank(src[f])) throw new Error(`${this.getFieldName(f)}不能为空`);
    }
    const body: BankCardApplyData = {
      bankCardNo: text(src.bankCardNo),
      realName: text(src.realName),
      idCardNo: text(src.idCardNo),
      mobileNo: text(src.mobileNo),
      certValidityType: text(src.certValidityType),
      certBeginDate: text(src.certBeginDate),
      certEndDate: text(src.certEndDate),
    };
    if (!CARD_NO.test(body.bankCardNo)) throw new Error('银行卡号格式错误，必须是16-19位数字');
    if (!ID_CARD_NO.test(body.idCardNo)) throw new Error('身份证号格式错误');
    if (!MOBILE_NO.test(body.mobileNo)) throw new Error('手机号格式错误');
    const end = body.certEndDate ?? '';
    if (body.certValidityType !== '0' && body.certValidityType !== '1') {
      if (body.certValidityType !== '') throw new Error('证件有效期类型错误：0-非长期有效 1-长期有效');
      body.certValidityType = end !== '' ? '0' : '1';
    }
    if (!YMD.test(body.certBeginDate)) throw new Error('证件生效日期格式错误，必须是YYYYMMDD格式');
    if (body.certValidityType === '0' && end !== '') {
      if (!YMD.test(end)) throw new Error('证件失效日期格式错误，必须是YYYYMMDD格式');
      // Eight-digit year-month-day texts order as their dates do.
      if (!(end > body.certBeginDate)) throw new Error('证件失效日期必须晚于生效日期');
    }
    if (body.certValidityType === '1' && end !== '') throw new Error('长期有效证件不需要设置失效日期');
    return body;
  }

  /** The banks quick pay supports: page 1 and 300 banks unless asked otherwise (never more than 300). */
  async getSupportedBanks(query: SupportedBankQuery = {}): Promise<ApiEnvelope<SupportedBankPage | null>> {
    const q = isRecord(query) ? { ...query } : {};
    const page = Number(q.page);
    const size = Number(q.size);
    q.page = q.page !== undefined && q.page !== null && q.page !== '' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
    q.size =
      q.size !== undefined && q.size !== null && q.size !== '' && Number.isFinite(size) && size >= 1
        ? Math.min(Math.floor(size), MAX_BANK_PAGE_SIZE)
        : MAX_BANK_PAGE_SIZE;
    const res = await httpClient.get('/common/quick-support-banks', q);
    return { ...res, data: isRecord(res?.data) ? { ...res.data, list: recordsOf<SupportedBank>(res.data.list) } : null };
  }

  /** Step one of binding: the gateway sends an SMS code to the card's mobile number. */
  async applyBindCard(data: Partial<BankCardApplyData>): Promise<ApiEnvelope<BankCardApplyResult | null>> {
    const body = this.validateApplyCardData(data);
    return withRecord<BankCardApplyResult>(await httpClient.post('/common/payment/huifu/quickbuckle/apply', body));
  }

  /** Step two of binding: the six-digit SMS code, and nothing else. */
  async confirmBindCard(verifyCode: string | number): Promise<ApiEnvelope> {
    const code = text(verifyCode);
    if (!SMS_CODE.test(code)) throw new Error('验证码格式错误，必须是6位数字');
    return httpClient.post('/common/payment/huifu/quickbuckle/confirm', { verifyCode: code });
  }

  /** The user's bound cards (the records of the answer's list; none gives an empty list). */
  async getUserBankCards(): Promise<ApiEnvelope<BoundBankCard[]>> {
    return withRecords<BoundBankCard>(await httpClient.get('/common/payment/bank-cards'));
  }

  async unbindBankCard(cardId: number | string): Promise<ApiEnvelope> {
    if (!hasId(cardId)) throw new Error('银行卡ID不能为空');
    return httpClient.delete(`/common/payment/bank-cards/${pathId(cardId)}`);
  }

  formatBankList(list: unknown): FormattedBank[] {
    if (!Array.isArray(list)) return [];
    return list.filter(isRecord).map((b) => ({
      ...(b as SupportedBank),
      debitSupported: flag(b.debit_supported),
      creditSupported: flag(b.credit_supported),
      debitSingleLimit: limit(b.debit_single_limit),
      debitDailyLimit: limit(b.debit_daily_limit),
      creditSingleLimit: limit(b.credit_single_limit),
      creditDailyLimit: limit(b.credit_daily_limit),
    }));
  }

  formatBankCards(list: unknown): FormattedBankCard[] {
    if (!Array.isArray(list)) return [];
    return list.filter(isRecord).map((c) => ({
      ...(c as BoundBankCard),
      bindTime:
        c.bind_time === undefined || c.bind_time === null || c.bind_time === '' ? '' : formatISOTime(c.bind_time, 0) || text(c.bind_time),
      isDefault: flag(c.is_default),
      displayCardNo: this.formatCardNumber(c.bank_card_no),
    }));
  }

  /** First six, one star per hidden character, last four; numbers under ten characters as they are. */
  formatCardNumber(cardNo: unknown): string {
    if (typeof cardNo !== 'string') return '';
    if (cardNo.length < 10) return cardNo;
    return cardNo.slice(0, 6) + '*'.repeat(cardNo.length - 10) + cardNo.slice(-4);
  }
}

export const bankCardService = new BankCardService();
export default bankCardService;
