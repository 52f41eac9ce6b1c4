/**
 * "添加采购信息": publishes a purchase request (one or more herbs wanted, the receiving place,
 * quality, the kind of party and its name, payment, invoice and freight terms, contact,
 * packaging and a remark). Every visit starts empty and creates a new request, which the
 * platform reviews before it is public.
 */
import { reactive } from 'vue';
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { createPurchase } from '@/api/market';
import { firstRuleError, type FieldRule } from '@/utils/formRules';
import { messageOf } from '@/utils/values';
import type { RegionSelection } from '@/components/AddressPicker/AddressPicker';
import { isSuccess } from './index.market';
import { PageLife } from '@/services/page';
import { queryText } from './market.shared';

export const BACK_DELAY_MS = 500;
export const CUSTOM_REQUIREMENT = '自定义';
export const CUSTOM_REQUIREMENT_MAX = 20;
export const SUPPLIER_NAME_MAX = 100;
export const REMARK_MAX = 1000;
export const DEFAULT_ORIGIN = '较广';

export const unitOptions = ['公斤', '吨'] as const;
export const requirementOptions = ['2020年药典标准', '2025年药典标准', CUSTOM_REQUIREMENT] as const;
export const supplierOptions = ['企业', '个人'] as const;
export const paymentOptions = ['协商', '账期', '现金'] as const;
export const invoiceOptions = ['协商', '普票', '专票'] as const;
export const freightOptions = ['协商', '供应商', '采购方'] as const;

/** The freight option shown as "供应商" is stored as "供货商". */
const FREIGHT_SENT: Readonly<Record<string, string>> = { 供应商: '供货商' };

export interface DetailRow {
  name: string;
  spec: string;
  origin: string;
  quantity: string;
  unit: string;
  /** Identity of the block on the screen (not sent). */
  uid: number;
}

export interface PurchaseForm {
  details: DetailRow[];
  supply: string;
  supplyDetail: string;
  requirements: string[];
  customRequirement: string;
  radio1: string;
  supplierName: string;
  radio2: string;
  paymentDays: string;
  radio3: string;
  radio4: string;
  contactInfo: string;
  packagingRequirement: string;
  remark: string;
}

/** The body of a new purchase request; the five lists run in parallel, one entry per product. */
export interface PurchaseRequest {
  names: string[];
  specs: string[];
  origins: string[];
  quantities: number[];
  units: string[];
  source_location: string;
  quality_requirements: string[];
  sample_methods: string[];
  supplier_qualification: string;
  supplier_name: string;
  payment_method: string;
  invoice_requirement: string;
  freight_bear: string;
  payment_days: string;
  contact_info: string;
  packaging_requirement: string;
  remark: string;
}

/** The screen identity the last new block got. */
let lastRowUid = 0;

export function emptyRow(): DetailRow {
  lastRowUid += 1;
  return { name: '', spec: '', origin: '', quantity: '', unit: '公斤', uid: lastRowUid };
}

export function emptyPurchaseForm(): PurchaseForm {
  return {
    details: [emptyRow()],
    supply: '',
    supplyDetail: '',
    requirements: [],
    customRequirement: '',
    radio1: '',
    supplierName: '',
    radio2: '',
    paymentDays: '',
    radio3: '',
    radio4: '',
    contactInfo: '',
    packagingRequirement: '',
    remark: '',
  };
}

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Rows with a name, in row order (the products, numbered from 1). */
export function products(form: PurchaseForm): DetailRow[] {
  return form.details.filter((r) => trim(r.name) !== '');
}

/** A quantity text read whole as a decimal number; null when it is none. */
export function decimalOf(value: unknown): number | null {
  const s = trim(value);
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export function supplierNameLabel(kind: string): string {
  return kind === '企业' ? '企业名称' : kind === '个人' ? '个人姓名' : '供应方名称';
}

export function supplierNamePlaceholder(kind: string): string {
  return kind === '企业' ? '请输入企业名称' : kind === '个人' ? '请输入个人姓名' : '请输入个人姓名或企业名称';
}

/** The control kit's rule table, in screen order. */
export const PURCHASE_RULES: readonly FieldRule[] = [
  { field: 'radio1', required: true, message: '请选择供应商资质' },
  { field: 'supplierName', required: true, message: '请输入供应方名称' },
  { field: 'supplierName', min: 1, max: SUPPLIER_NAME_MAX, message: '供应方名称长度不能超过100' },
  { field: 'radio2', required: true, message: '请选择付款方式' },
  { field: 'paymentDays', max: 100, message: '账期说明长度不能超过100', when: (f) => f.radio2 === '账期' },
  { field: 'radio3', required: true, message: '请选择发票要求' },
  { field: 'radio4', required: true, message: '请选择运费承担' },
  { field: 'contactInfo', required: true, message: '请输入联系方式' },
  { field: 'contactInfo', max: 50, message: '联系方式长度不能超过50' },
  { field: 'packagingRequirement', max: 200, message: '包装要求长度不能超过200' },
];

/** The page's own checks after the rule table, in their fixed order; null when the form may go. */
export function purchaseFormError(form: PurchaseForm): string | null {
  const list = products(form);
  if (!list.length) return '请至少填写一条明细';
  for (let i = 0; i < list.length; i++) {
    const n = i + 1;
    if (!trim(list[i].spec)) return `产品${n}请填写规格`;
    const q = decimalOf(list[i].quantity);
    if (q === null || !(q > 0)) return `产品${n}请填写有效数量`;
  }
  if (form.requirements.includes(CUSTOM_REQUIREMENT) && !trim(form.customRequirement)) return '请输入自定义质量要求';
  if (!form.radio1) return '请选择供应商资质';
  if (!trim(form.supplierName)) return `请输入${supplierNameLabel(form.radio1)}`;
  if (!form.radio2) return '请选择付款方式';
  if (!form.radio3) return '请选择发票要求';
  if (!form.radio4) return '请选择运费承担';
  if (!trim(form.contactInfo)) return '请输入联系方式';
  if (form.radio2 === '账期' && !form.paymentDays) return '请选择账期后请输入账期说明';
  return null;
}

export function buildPurchaseRequest(form: PurchaseForm): PurchaseRequest {
  const list = products(form);
  const ticked = requirementOptions.filter((o) => form.requirements.includes(o));
  return {
    names: list.map((r) => trim(r.name)),
    specs: list.map((r) => trim(r.spec)),
    origins: list.map((r) => trim(r.origin) || DEFAULT_ORIGIN),
    quantities: list.map((r) => decimalOf(r.quantity) ?? 0),
    units: list.map((r) => (r.unit === '吨' ? '吨' : '公斤')),
    source_location: [form.supply, form.supplyDetail].filter((p) => p !== '').join(' '),
    quality_requirements: ticked.map((o) => (o === CUSTOM_REQUIREMENT ? trim(form.customRequirement) : o)),
    sample_methods: [],
    supplier_qualification: form.radio1,
    supplier_name: trim(form.supplierName),
    payment_method: form.radio2,
    invoice_requirement: form.radio3,
    freight_bear: FREIGHT_SENT[form.radio4] ?? form.radio4,
    payment_days: form.radio2 === '账期' ? form.paymentDays : '',
    contact_info: form.contactInfo,
    packaging_requirement: form.packagingRequirement,
    remark: form.remark,
  };
}

export interface BiddingAddState {
  form: PurchaseForm;
  /** A submission runs, or succeeded and the page is about to go back. */
  loading: boolean;
}

export default class BiddingAddPage implements PageModel {
  readonly state: BiddingAddState;
  readonly rules = PURCHASE_RULES;
  readonly life = new PageLife('bidding-add');

  constructor() {
    this.state = reactive<BiddingAddState>({ form: emptyPurchaseForm(), loading: false }) as BiddingAddState;
  }

  onLoad(query: Record<string, string> = {}): void {
    const kind = queryText(query, 'supplierType');
    if ((supplierOptions as readonly string[]).includes(kind)) this.state.form.radio1 = kind;
  }

  onUnload(): void {
    this.life.close();
  }

  get supplierNameLabel(): string {
    return supplierNameLabel(this.state.form.radio1);
  }

  get supplierNamePlaceholder(): string {
    return supplierNamePlaceholder(this.state.form.radio1);
  }

  get showPaymentDays(): boolean {
    return this.state.form.radio2 === '账期';
  }

  get showCustomRequirement(): boolean {
    return this.state.form.requirements.includes(CUSTOM_REQUIREMENT);
  }

  confirmAddress(region: Pick<RegionSelection, 'province' | 'city' | 'district'>): void {
    this.state.form.supply = [region?.province, region?.city, region?.district].map(trim).join('-');
  }

  addDetail(): void {
    this.state.form.details.push(emptyRow());
  }

  removeDetail(index: number): void {
    const rows = this.state.form.details;
    if (rows.length <= 1 || index < 0 || index >= rows.length) return;
    rows.splice(index, 1);
  }

  setUnit(index: number, unit: string): void {
    const row = this.state.form.details[index];
    if (row && (unitOptions as readonly string[]).includes(unit)) row.unit = unit;
  }

  toggleRequirement(option: string): void {
    const list = this.state.form.requirements;
    const at = list.indexOf(option);
    if (at >= 0) list.splice(at, 1);
    else if ((requirementOptions as readonly string[]).includes(option)) list.push(option);
  }

  /** Sends the request once: a second tap while it is on its way, or after it succeeded, does nothing. */
  async submit(): Promise<void> {
    await this.life.once('submit', () => this.submitNow());
  }

  private async submitNow(): Promise<void> {
    const s = this.state;
    const ruleError = firstRuleError(this.rules, s.form as unknown as Record<string, unknown>);
    const error = ruleError ?? purchaseFormError(s.form);
    if (error) {
      this.life.toast(error);
      return;
    }
    const body = buildPurchaseRequest(s.form);
    s.loading = true;
    let done = false;
    try {
      const res = await createPurchase({ ...body });
      if (isSuccess(res)) {
        done = true;
        // The page is on its way out: the button stays held and no action starts again.
        this.life.leave();
        this.life.toast('发布成功，等待审核');
        this.life.after(BACK_DELAY_MS, () => host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e))), 'back');
      } else {
        this.life.toast(messageOf(res, '提交失败'));
      }
    } catch (e) {
      logger.warn('发布采购信息失败:', messageOf(e));
      this.life.toast('提交失败，请重试');
    } finally {
      if (!done) s.loading = false;
    }
  }
}
