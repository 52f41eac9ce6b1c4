/**
 * "招标详情": one purchase request, read only: the publisher, the herbs wanted and the terms,
 * with a button that calls the contact. Opened from the board (`source` "public", read without
 * the token) and from the user's own list (`source` "my").
 */
import { reactive } from 'vue';
import type { PageModel } from '@/platform';
import { getPublicPurchaseDetail, getPurchaseDetail } from '@/api/market';
import { useUserStore } from '@/store/user';
import { hasId } from '@/utils/pathId';
import { getSafeImageUrl } from '@/utils/market';
import { present, text, type Rec } from '@/utils/values';
import { PageLife } from '@/services/page';
import { dialPhone, isCode200, loadDetail, queryText } from './market.shared';

export interface BiddingDetailsState {
  id: string;
  source: 'my' | 'public';
  detail: Rec | null;
  loading: boolean;
}

const DEFAULT_UNIT = '千克';

function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
}

export function getSupplierQualification(d: Rec): string {
  return firstFilled(d.supplier_qualification, d.supplier_type) || '个人';
}

export function getSupplierName(d: Rec): string {
  return firstFilled(d.supplier_name, d.user_nickname) || '用户';
}

export function getSupplierNameLabel(d: Rec): string {
  return getSupplierQualification(d) === '企业' ? '企业名称' : '个人姓名';
}

/** Text of the round placeholder: two characters of the name, nickname or kind, else "招采". */
export function getLogoText(d: Rec): string {
  const t = firstFilled(d.supplier_name, d.user_nickname, d.supplier_qualification);
  const chars = Array.from(t);
  return chars.length ? chars.slice(0, 2).join('') : '招采';
}

/** The quantity of line i: the parallel lists, else the record's single quantity, else "-". */
export function formatItemQuantity(d: Rec, i: number): string {
  const quantities = d.quantities;
  if (Array.isArray(quantities) && quantities.length > i) {
    const units = Array.isArray(d.units) ? d.units : [];
    return `${text(quantities[i])}${present(units[i]) ? text(units[i]) : DEFAULT_UNIT}`;
  }
  if (present(d.quantity) && d.quantity !== 0) return `${text(d.quantity)}${present(d.unit) ? text(d.unit) : DEFAULT_UNIT}`;
  return '-';
}

/** Element i of a list, or "-". */
export function listItem(list: unknown, i: number): string {
  const v = Array.isArray(list) ? list[i] : undefined;
  return present(v) ? text(v) : '-';
}

/** A field as shown in the terms card ("-" when missing). */
export function shown(v: unknown): string {
  return present(v) ? text(v) : '-';
}

export default class BiddingDetailsPage implements PageModel {
  readonly state: BiddingDetailsState;
  readonly life = new PageLife('bidding-details');

  constructor() {
    this.state = reactive<BiddingDetailsState>({ id: '', source: 'public', detail: null, loading: false }) as BiddingDetailsState;
    // An own request (with its contact) leaves the screen with the session; a public one stays.
    this.life.onSessionEnd(() => {
      if (this.state.source !== 'my') return;
      this.life.drop('detail');
      this.state.detail = null;
      this.state.loading = false;
    });
  }

  onUnload(): void {
    this.life.close();
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.state.id = queryText(query, 'id');
    this.state.source = queryText(query, 'source') === 'my' ? 'my' : 'public';
    return this.getDetail();
  }

  getDetail(): Promise<void> {
    const s = this.state;
    if (!hasId(s.id)) return Promise.resolve();
    const call = () => (s.source === 'my' ? getPurchaseDetail(s.id) : getPublicPurchaseDetail(s.id));
    return loadDetail(this.life, s, call, { accept: isCode200, failure: '获取详情失败', what: '采购详情' });
  }

  get names(): string[] {
    const names = this.state.detail?.names;
    return Array.isArray(names) ? names.map(text) : [];
  }

  get qualityRequirements(): string[] {
    const list = this.state.detail?.quality_requirements;
    return Array.isArray(list) ? list.filter(present).map(text) : [];
  }

  /** The record's avatar; for an own request without one, the signed-in user's (web addresses only). */
  getAvatarUrl(d: Rec): string {
    const own = getSafeImageUrl(d.user_avatar);
    if (own) return own;
    return this.state.source === 'my' ? getSafeImageUrl(useUserStore().userAvatar) : '';
  }

  getLogoText = getLogoText;
  getSupplierName = getSupplierName;
  getSupplierQualification = getSupplierQualification;
  getSupplierNameLabel = getSupplierNameLabel;
  formatItemQuantity = formatItemQuantity;

  callPhone(number: unknown): Promise<void> {
    return dialPhone(number);
  }
}
