/**
 * The certification check of the gates before restricted goods (product detail, the shop page):
 * the user's verification progress, overruled by a super-user check that approves; a failed
 * request counts as no certification.
 */
import { logger } from '@/config/logger';
import { normalizeQualificationStatus, superUserApi, type QualificationStatus } from '@/api/superUser';
import { isRecord, messageOf } from '@/utils/values';

const APPROVAL_FLAGS = ['is_super_user', 'isSuperUser', 'is_verified', 'verified', 'can_buy_selection'];
const REASON_FIELDS = ['reject_reason', 'audit_reason', 'review_reason', 'reason'];

/** Stores of organization type 2 sell restricted decoction pieces. */
export function isQorOrganizationType(type: unknown): boolean {
  return type !== null && type !== undefined && type !== '' && Number(type) === 2;
}

/** True itself, or a record with one of the approval flags true. */
export function isApprovedQualification(v: unknown): boolean {
  if (v === true) return true;
  return isRecord(v) && APPROVAL_FLAGS.some((k) => v[k] === true);
}

export interface AccessStatus {
  status: QualificationStatus;
  /** The reason of a rejection as far as the progress told it; "" for none. */
  rejectReason: string;
}

export async function fetchAccessStatus(): Promise<AccessStatus> {
  let rejectReason = '';
  try {
    const progress = await superUserApi.getVerificationProgress();
    const record = isRecord(progress?.data) ? progress.data : {};
    let status = normalizeQualificationStatus(record);
    const reason = REASON_FIELDS.map((k) => record[k]).find((v) => typeof v === 'string' && v.trim() !== '');
    rejectReason = typeof reason === 'string' ? reason : '';
    const check = await superUserApi.checkSuperUserStatus();
    const data = check?.data;
    const empty = data === undefined || data === null || data === '' || (isRecord(data) && Object.keys(data).length === 0);
    if (isApprovedQualification(empty ? check : data)) status = 1;
    return { status, rejectReason };
  } catch (e) {
    logger.warn('认证状态读取失败:', messageOf(e));
    return { status: 0, rejectReason };
  }
}
