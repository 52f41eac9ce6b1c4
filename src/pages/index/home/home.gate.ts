/**
 * The access gate of tab 1 (restricted decoction pieces): who may see its prices and open its
 * products, the qualification status load, and the qualification popup, which the view hands in
 * once it has mounted (an open asked for before then is kept until it is there).
 */
import { superUserApi, normalizeQualificationStatus, QualificationStatus } from '@/api/superUser';
import { showLoginPrompt } from '@/services/auth';
import { isRecord } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import type { PageLife } from '@/services/page';
import { storedUser } from './home.data';
import type { HomeState, Rec } from './home.state';
import { openPage } from './home.ui';

export const REGISTER_GUARD_MS = 800;

const STATUS_LOAD = 'qualification-status';

/** What the view hands in for the qualification popup once it is mounted. */
export interface PopupHandle {
  open(): void;
  close(): void;
}

const REJECT_REASON_KEYS = ['reject_reason', 'audit_reason', 'review_reason', 'reason'];

/** The first non-empty reason text of a verification progress record, else ''. */
export function rejectReasonOf(data: Rec): string {
  const reason = REJECT_REASON_KEYS.map((k) => data[k]).find((v) => typeof v === 'string' && v !== '');
  return (reason as string | undefined) ?? '';
}

export class HomeGate {
  private popup: PopupHandle | null = null;
  private popupPending: 'open' | null = null;

  constructor(
    private readonly state: HomeState,
    private readonly life: PageLife,
  ) {
    // An ended session's certification decides nothing for whoever signs in next.
    life.onSessionEnd(() => {
      life.drop(STATUS_LOAD);
      const s = this.state;
      s.pelmUserShopStatus = null;
      s.rejectReason = '';
      s.isQualificationStatusLoading = false;
      this.closePopup();
      this.refreshPriceVisibility();
    });
  }

  bindPopup(handle: PopupHandle | null): void {
    this.popup = handle;
    if (handle && this.popupPending === 'open') handle.open();
    this.popupPending = null;
  }

  openPopup(): void {
    this.state.qualificationPopupMounted = true;
    if (this.popup) this.popup.open();
    else this.popupPending = 'open';
  }

  closePopup(): void {
    this.popupPending = null;
    this.popup?.close();
  }

  /** A signed-in user approved by the last status load, or before one by the stored user type. */
  checkUserQualification(): boolean {
    const user = storedUser();
    if (!user) return false;
    if (this.state.pelmUserShopStatus !== null) return this.state.pelmUserShopStatus === QualificationStatus.APPROVED;
    return user.user_type === 1 || user.user_type === '1';
  }

  async postUserInfo(): Promise<void> {
    const s = this.state;
    if (!storedUser()) {
      s.isQualificationStatusLoading = false;
      return;
    }
    s.isQualificationStatusLoading = true;
    // Only the newest status load of the page lands.
    const mine = this.life.ticket(STATUS_LOAD);
    try {
      const res = await superUserApi.getVerificationProgress();
      if (!mine.live) return;
      const data = isRecord(res?.data) ? res.data : {};
      s.pelmUserShopStatus = normalizeQualificationStatus(data);
      s.rejectReason = rejectReasonOf(data);
      if (s.pelmUserShopStatus === QualificationStatus.APPROVED) this.closePopup();
    } catch {
      if (mine.live) s.pelmUserShopStatus = 0;
    } finally {
      if (mine.live) {
        s.isQualificationStatusLoading = false;
        this.refreshPriceVisibility();
      }
    }
  }

  refreshPriceVisibility(): void {
    this.state.medicinePriceVisible = this.checkUserQualification();
  }

  /** The tab-1 gate: true when the action may proceed. */
  async pass(): Promise<boolean> {
    if (this.state.activeIndex !== 1) return true;
    if (!storedUser()) {
      await showLoginPrompt();
      return false;
    }
    if (!this.checkUserQualification()) {
      this.openPopup();
      return false;
    }
    return true;
  }

  canHandleRegister(): boolean {
    return this.state.activeIndex === 1 && Date.now() - this.state.lastHomeTabChangedAt > REGISTER_GUARD_MS;
  }

  /** The popup's register button: the application form, unless the status says otherwise. */
  handleRegister(): void {
    if (!this.canHandleRegister()) {
      this.closePopup();
      return;
    }
    if (this.checkUserQualification()) {
      this.closePopup();
      return;
    }
    if (this.state.isQualificationStatusLoading) {
      this.life.toast('认证状态加载中，请稍后', 2000);
      return;
    }
    if (this.state.pelmUserShopStatus === QualificationStatus.REVIEWING) {
      this.life.toast('审核中，请耐心等待', 2000);
      return;
    }
    openPage(pageUrl(PAGE.aptitudeApply));
  }
}
