/**
 * The certification check of the gates before restricted goods (product detail, the shop page):
 * the user's verification progress, overruled by a super-user check that approves; a failed
 * request counts as no certification. `QualificationGate` is the part of such a gate a page holds.
 */
import { nextTick } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { normalizeQualificationStatus, superUserApi, superUserCheckOf, type QualificationStatus } from '@/api/superUser';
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
    if (isApprovedQualification(superUserCheckOf(check))) status = 1;
    return { status, rejectReason };
  } catch (e) {
    logger.warn('认证状态读取失败:', messageOf(e));
    return { status: 0, rejectReason };
  }
}

/** The certification as a gated page shows it in its qualification popup. */
export interface QualificationView {
  pelmUserShopStatus: number | null;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
}

/** The qualification popup the view hands in once it is mounted. */
export interface QualificationPopupHandle {
  open(): void;
}

/**
 * A page's gate before restricted goods: reads the certification into the page's state and, short
 * of approval, opens the qualification popup, at once or as soon as the view hands it in.
 */
export class QualificationGate {
  private popup: QualificationPopupHandle | null = null;
  private pending = false;
  private seq = 0;

  constructor(private readonly view: QualificationView) {}

  /**
   * True when the user is approved; otherwise the popup opens after the state has been shown.
   * A check that a newer one replaced while it waited writes nothing, opens nothing and says false.
   */
  async check(): Promise<boolean> {
    const s = this.view;
    const mine = ++this.seq;
    s.isQualificationStatusLoading = true;
    const access = await fetchAccessStatus();
    if (mine !== this.seq) return false;
    s.pelmUserShopStatus = access.status;
    s.rejectReason = access.rejectReason;
    s.isQualificationStatusLoading = false;
    const allowed = s.pelmUserShopStatus === 1;
    if (!allowed) {
      void nextTick(() => {
        if (this.popup) this.popup.open();
        else this.pending = true;
      });
    }
    return allowed;
  }

  /** The view hands in its popup; an open asked for before it came is done now. */
  setPopup(handle: QualificationPopupHandle | null): void {
    this.popup = handle;
    if (handle && this.pending) {
      this.pending = false;
      handle.open();
    }
  }

  /** The popup's way home. */
  goHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('回到首页失败:', e));
  }

  /** The popup's way to the certification, unless the status is still loading or under review. */
  register(): void {
    const s = this.view;
    if (s.isQualificationStatusLoading) return host.ui.showToast({ title: '认证状态加载中，请稍后', icon: 'none' });
    if (s.pelmUserShopStatus === 4) return host.ui.showToast({ title: '审核中，请耐心等待', icon: 'none' });
    host.nav.navigateTo(pageUrl(PAGE.aptitudeApply)).catch((e) => logger.error('打开资质认证失败:', e));
  }
}
