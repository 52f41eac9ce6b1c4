/**
 * Super-user certification and OCR endpoints, and the one reader of a certification status that
 * every access gate uses (`normalizeQualificationStatus`).
 */
import { logger } from '@/config/logger';
import { httpClient, type ApiEnvelope } from './http';
import { isRecord, messageOf } from '@/utils/values';
import { isCode200, withRecord, type Rec } from './records';

/** 0 none (or unreadable), 1 approved, 2 rejected, 3 abandoned, 4 under review. */
export const QualificationStatus = {
  NONE: 0,
  APPROVED: 1,
  REJECTED: 2,
  ABANDONED: 3,
  REVIEWING: 4,
} as const;

export type QualificationStatus = number;

type Body = Record<string, unknown>;

/** The super-user check: whether the user may buy restricted goods, by the approval flags or a `status`. */
export interface SuperUserCheck extends Rec {
  is_super_user?: unknown;
  isSuperUser?: unknown;
  is_verified?: unknown;
  verified?: unknown;
  can_buy_selection?: unknown;
  status?: unknown;
}

/** What the check's `data` may be: its record, or a bare value (`true` approves by itself). */
export type SuperUserCheckData = SuperUserCheck | boolean | number | string;

/** What the access gates test for approval: the check's data, or the whole answer when that is empty or missing. */
export function superUserCheckOf(res: ApiEnvelope<SuperUserCheckData | null>): unknown {
  const data = res.data;
  const empty = data === null || data === '' || (isRecord(data) && Object.keys(data).length === 0);
  return empty ? res : data;
}

/** A recognised business licence: the fields the qualification form is filled from. */
export interface BusinessLicenseOcr extends Rec {
  name?: unknown;
  merchant_name?: unknown;
  card_number?: unknown;
  credit_code?: unknown;
  unified_code?: unknown;
  license_no?: unknown;
  valid_period?: unknown;
  enterprise_period?: unknown;
  valid_to?: unknown;
  business_license_valid_to?: unknown;
}

/** A recognised ID card: the portrait side carries `name`, `num` and `address`, the back side the validity. */
export interface IdCardOcr extends Rec {
  name?: unknown;
  num?: unknown;
  address?: unknown;
  /** YYYYMMDD, YYYY-MM-DD or "长期". */
  start_date?: unknown;
  end_date?: unknown;
}

/** Runs a request; a failure is logged under its label and passed on unchanged. */
async function logged<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    logger.error(label, messageOf(e, String(e ?? '')));
    throw e;
  }
}

export const superUserApi = {
  /** The check's record or bare value (null for a list or nothing); the gates read it through `superUserCheckOf`. */
  async checkSuperUserStatus(): Promise<ApiEnvelope<SuperUserCheckData | null>> {
    const res = await logged('检查超级用户状态失败:', () => httpClient.get('/user/super-user/check'));
    const d: unknown = res?.data;
    const data = isRecord(d) || typeof d === 'boolean' || typeof d === 'number' || typeof d === 'string' ? (d as SuperUserCheckData) : null;
    return { ...res, data };
  },

  /** The certification progress record (null when the answer has none). */
  async getVerificationProgress(): Promise<ApiEnvelope<Rec | null>> {
    return withRecord(await logged('获取认证进度失败:', () => httpClient.get('/user/super-user/verification/progress')));
  },

  async submitQualificationStep(form: Body): Promise<boolean> {
    const res = await logged('提交资质信息失败:', () => httpClient.post('/user/super-user/verification/step1', form));
    return isCode200(res);
  },

  async submitLegalInfoStep(form: Body): Promise<boolean> {
    const res = await logged('提交法人信息失败:', () => httpClient.post('/user/super-user/verification/step2', form));
    return isCode200(res);
  },

  /** Face verification switched off on the server ("未启用") counts as done. */
  async submitFaceAuthStep(payload: Body): Promise<boolean> {
    try {
      await httpClient.post('/user/super-user/verification/face-auth', payload, { showError: false });
      return true;
    } catch (e) {
      if (messageOf(e).includes('未启用')) {
        logger.warn('人脸认证功能未启用，自动跳过');
        return true;
      }
      logger.error('提交人脸认证失败:', messageOf(e));
      throw e;
    }
  },

  async abandonVerification(reason: string): Promise<boolean> {
    const res = await logged('放弃认证失败:', () => httpClient.post('/user/super-user/verification/abandon', { reason }));
    return isCode200(res);
  },

  submitForReview(): Promise<ApiEnvelope> {
    return logged('提交审核失败:', () => httpClient.post('/user/super-user/verification/submit', {}));
  },
};

/** The recognised record of a code-200 answer (null when it holds none); another code fails with its message. */
async function recognize<T extends Rec>(path: string, body: Body, label: string, fallback: string): Promise<T | null> {
  return logged(label, async () => {
    const res = await httpClient.post(path, body);
    if (!isCode200(res)) throw new Error((typeof res?.message === 'string' && res.message) || fallback);
    return withRecord<T>(res).data;
  });
}

export const ocrApi = {
  recognizeBusinessLicense(imageUrl: string): Promise<BusinessLicenseOcr | null> {
    return recognize<BusinessLicenseOcr>('/common/ocr/business-license', { url: imageUrl }, '营业执照识别失败:', '营业执照识别失败');
  },

  recognizeIdCard(imageUrl: string, side: 'face' | 'back' = 'face'): Promise<IdCardOcr | null> {
    return recognize<IdCardOcr>('/common/ocr/id-card', { url: imageUrl, side }, '身份证识别失败:', '身份证识别失败');
  },
};

// ---------------------------------------------------------------- status reader
const STATUS_FIELDS = ['status', 'audit_status', 'review_status', 'verification_status'];
const STATUS_TEXT_FIELDS = ['status_text', 'audit_status_text', 'review_status_text', 'verification_status_text'];
const REASON_FIELDS = ['reject_reason', 'audit_reason', 'review_reason', 'reason', 'remark'];

const ABANDONED = /放弃|abandon/i;
const REJECTED = /拒绝|拒|驳回|审核失败|失败|未通过|reject|fail/i;

function firstText(record: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) {
    const v = record[f];
    if (v === undefined || v === null) continue;
    const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
    if (s !== '') return s;
  }
  return '';
}

/**
 * Turns any status record (or a bare value) into a `QualificationStatus`: an abandonment word wins,
 * then any non-empty reason or a rejection word gives 2, else the numeric status, else 0.
 */
export function normalizeQualificationStatus(recordOrValue: unknown): QualificationStatus {
  try {
    const record: Record<string, unknown> =
      recordOrValue && typeof recordOrValue === 'object' && !Array.isArray(recordOrValue)
        ? (recordOrValue as Record<string, unknown>)
        : { status: recordOrValue };

    let value: unknown;
    let present = false;
    for (const f of STATUS_FIELDS) {
      if (record[f] !== undefined && record[f] !== null) {
        value = record[f];
        present = true;
        break;
      }
    }
    const statusText = firstText(record, STATUS_TEXT_FIELDS);
    const reasonText = firstText(record, REASON_FIELDS);

    const valueText = !present || value === 0 || value === false || value === '' ? '' : String(value);
    let valueNumber = Number.NaN;
    if (typeof value === 'number') valueNumber = value;
    else if (typeof value === 'string' && value.trim() !== '') valueNumber = Number(value);

    if ([statusText, reasonText, valueText].some((t) => ABANDONED.test(t))) return QualificationStatus.ABANDONED;
    if (reasonText.trim() !== '' || [statusText, reasonText, valueText].some((t) => REJECTED.test(t))) return QualificationStatus.REJECTED;
    if (Number.isFinite(valueNumber)) return valueNumber;
    return QualificationStatus.NONE;
  } catch {
    return QualificationStatus.NONE;
  }
}
