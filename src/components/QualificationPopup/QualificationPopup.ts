/**
 * Tells a user who is not an approved super user why the restricted decoction-piece goods are
 * closed, and offers, by certification status, to fill in, redo or wait for the certification, or
 * to go back to the open content. The host page hands in the status and handles "home" and
 * "register".
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { normalizeQualificationStatus } from '@/api/superUser';

export interface QualificationPopupProps {
  /** The user's certification status as the server gives it (default null). */
  status?: number | string | null;
  /** The status is still loading: the button waits (default false). */
  loading?: boolean;
  /** Why the last certification was turned down (default ""). */
  rejectReason?: string;
}

export const QUALIFICATION_POPUP_DEFAULTS = { status: null, loading: false, rejectReason: '' } as const;

export type QualificationPopupEmit = (event: 'home' | 'register') => void;

export const QUALIFICATION_NOTICE =
  '中药饮片属于药品范畴，企业及机构采购经营需取得对应许可，并严格遵守GSP、GMP规范及进货查验相关制度；个人零售购买可凭中医处方，至医院药房、连锁药店选购，若为日常滋补养生需求，可直接浏览主页了解详情。';
export const ABANDONED_HEADING = '已放弃注册';
export const ABANDONED_TEXT = '您已放弃超级用户认证，如需购买中药饮片，请重新提交认证资料。';
export const REVIEW_TEXT = '您的认证资料正在审核中，请耐心等待。审核通过后即可购买中药饮片。';

const BUTTON_TEXT: Record<number, string> = { 0: '填写资质', 1: '已通过', 2: '重新填写', 3: '重新认证', 4: '审核中' };

export class QualificationPopupModel {
  readonly state = reactive({ show: false });

  constructor(
    private readonly props: () => QualificationPopupProps,
    private readonly emit: QualificationPopupEmit,
  ) {}

  get rejectReason(): string {
    const r = this.props().rejectReason;
    return typeof r === 'string' ? r : '';
  }

  get normalizedStatus(): number {
    return normalizeQualificationStatus({ status: this.props().status ?? null, reject_reason: this.rejectReason });
  }

  get loading(): boolean {
    return !!this.props().loading;
  }

  get isRegisterActionDisabled(): boolean {
    const s = this.normalizedStatus;
    return this.loading || s === 1 || s === 4;
  }

  /** Which body the card shows: the notice (with a reason card for a rejection), abandonment or review. */
  get body(): { kind: 'notice' | 'abandoned' | 'review'; reason: string } {
    const s = this.normalizedStatus;
    if (s === 3) return { kind: 'abandoned', reason: '' };
    if (s === 4) return { kind: 'review', reason: '' };
    return { kind: 'notice', reason: s === 2 ? this.rejectReason : '' };
  }

  open(): void {
    this.state.show = true;
  }

  close(): void {
    this.state.show = false;
  }

  getRegisterButtonText(): string {
    if (this.loading) return '加载中...';
    return BUTTON_TEXT[this.normalizedStatus] ?? '填写资质';
  }

  goToHomePage(): void {
    this.close();
    this.emit('home');
  }

  goToRegister(): void {
    if (this.loading) {
      host.ui.showToast({ title: '认证状态加载中，请稍后', icon: 'none', duration: 2000 });
      return;
    }
    const s = this.normalizedStatus;
    if (s === 1) {
      this.close();
      return;
    }
    if (s === 4) {
      host.ui.showToast({ title: '审核中，请耐心等待', icon: 'none', duration: 2000 });
      return;
    }
    this.close();
    this.emit('register');
  }
}
