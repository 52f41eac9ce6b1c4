/**
 * "添加销售信息": publishes a sales listing (a herb offered from its origin with specification,
 * quantity, price, tags, invoice terms, quality reports, product images, videos and a contact).
 * Every visit starts empty (the contact phone is prefilled with the registered one) and creates
 * a new listing; on success the page is replaced by the publish result.
 *
 * A submission waits until the image and video uploads under way have finished, so that every
 * picture and video the user added goes with it.
 */
import { reactive, watch } from 'vue';
import { host, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { createSales } from '@/api/market';
import { useUserStore } from '@/store/user';
import { showLoginPrompt } from '@/services/auth';
import { isSignedIn } from '@/services/session';
import { firstRuleError, charCount, type FieldRule } from '@/utils/formRules';
import { isValidPhone } from '@/utils/format';
import { messageOf, text } from '@/utils/values';
import { PAGE, pageUrl } from '@/config/routes';
import type { RegionSelection } from '@/components/AddressPicker/AddressPicker';
import { isSuccess } from './index.market';
import { PageLife } from '@/services/page';
import { HerbSearch, createHerbState, type HerbState } from './originAdd.herb';
import { VideoSection, type VideoEntry } from './originAdd.video';

export const MAX_IMAGES = 9;
export const CONTACT_NAME_MAX = 6;
export const REMARK_MAX = 1000;
export const LOGIN_CONTENT = '发布供应信息需要登录，是否前往登录？';

export const tagOptions = [
  { label: '产地直销', value: 'direct_sale' },
  { label: '常年经营', value: 'year_round' },
  { label: '急售', value: 'urgent_sale' },
] as const;
export const invoiceOptions = ['协商', '普票', '专票'] as const;
export const unitOptions = ['公斤', '吨'] as const;

export interface SalesForm {
  title: string;
  specs: string;
  origin: string;
  supply: string;
  supplyAddress: Partial<RegionSelection>;
  contactName: string;
  contactPhone: string;
  number: string;
  quantity_unit: string;
  spice: string;
  radio3: string;
  checkboxValue: string[];
  zhijianImgs: string[];
  imgs: string[];
  videos: VideoEntry[];
  remark: string;
}

/** The body of a new sales listing. */
export interface SalesListing {
  product_name: string;
  specification: string;
  origin: string;
  location: { province: string; city: string; district: string };
  quantity: { unit: string; is_bulk: boolean; amount?: number };
  price: { unit: string; is_negotiable: false; amount: number };
  unit: string;
  invoice_requirement: string;
  tags: string[];
  quality_reports: string[];
  images: string[];
  videos: string[];
  remark: string;
  contact_name: string;
  use_register_phone: boolean;
  custom_contact_phone?: string;
  audit_status: 1;
}

export function emptySalesForm(): SalesForm {
  return {
    title: '',
    specs: '',
    origin: '',
    supply: '',
    supplyAddress: {},
    contactName: '',
    contactPhone: '',
    number: '',
    quantity_unit: '公斤',
    spice: '',
    radio3: '',
    checkboxValue: [],
    zhijianImgs: [],
    imgs: [],
    videos: [],
    remark: '',
  };
}

/** The control kit's rule table, in screen order; each needs a non-empty text. */
export const SALES_RULES: readonly FieldRule[] = [
  { field: 'title', required: true, message: '请填写品名' },
  { field: 'specs', required: true, message: '请填写规格' },
  { field: 'origin', required: true, message: '请填写产地' },
  { field: 'supply', required: true, message: '请选择货源所在地' },
  { field: 'contactName', required: true, message: '请填写联系人' },
  { field: 'contactPhone', required: true, message: '请填写联系电话' },
  { field: 'spice', required: true, message: '请填写价格' },
];

const trim = (v: unknown): string => text(v).trim();

/** The decimal number at the start of a text (as a person reads "12.5元"); NaN when there is none. */
export function leadingNumber(v: unknown): number {
  return Number.parseFloat(text(v));
}

/** The registered phone of a user record: the first non-empty of its phone fields. */
export function registerPhoneOf(user: unknown): string {
  const u = (user ?? {}) as Record<string, unknown>;
  for (const k of ['mobile', 'phone', 'mobile_phone', 'contact_phone']) {
    const v = trim(u[k]);
    if (v) return v;
  }
  return '';
}

/** The page's own checks after the rule table, in their fixed order; null when the form may go. */
export function salesFormError(form: SalesForm): string | null {
  if (!form.imgs.length) return '请至少上传一张图片';
  const name = trim(form.contactName);
  if (!name) return '请填写联系人';
  if (charCount(name) > CONTACT_NAME_MAX) return '联系人最多6个字';
  const phone = trim(form.contactPhone);
  if (!phone) return '请填写联系电话';
  if (!isValidPhone(phone)) return '联系电话格式不正确';
  const price = leadingNumber(form.spice);
  if (!Number.isFinite(price) || price <= 0) return '请输入正确的价格';
  // A quantity, when one is given, is a number of goods: never below zero.
  if (trim(form.number)) {
    const amount = leadingNumber(form.number);
    if (!Number.isFinite(amount) || amount < 0) return '请输入正确的数量';
  }
  return null;
}

export function buildSalesListing(form: SalesForm, registerPhone: string): SalesListing {
  const tonnes = form.quantity_unit === '吨';
  const unit = tonnes ? '吨' : 'kg';
  const bulk = trim(form.number) === '';
  const phone = trim(form.contactPhone);
  const useRegister = trim(registerPhone) !== '' && trim(registerPhone) === phone;
  const address = form.supplyAddress ?? {};
  const body: SalesListing = {
    product_name: form.title,
    specification: form.specs,
    origin: form.origin,
    location: { province: text(address.province), city: text(address.city), district: text(address.district) },
    quantity: bulk ? { unit, is_bulk: true } : { unit, is_bulk: false, amount: leadingNumber(form.number) },
    price: { unit, is_negotiable: false, amount: leadingNumber(form.spice) },
    unit: tonnes ? '吨' : '公斤',
    invoice_requirement: form.radio3 || '协商',
    tags: tagOptions.filter((t) => form.checkboxValue.includes(t.value)).map((t) => t.value),
    quality_reports: [...form.zhijianImgs],
    images: [...form.imgs],
    videos: form.videos.map((v) => v.url),
    remark: form.remark,
    contact_name: trim(form.contactName),
    use_register_phone: useRegister,
    audit_status: 1,
  };
  if (!useRegister) body.custom_contact_phone = phone;
  return body;
}

type ImageGrid = 'zhijianImgs' | 'imgs';

export interface OriginAddState extends HerbState {
  form: SalesForm;
  isUploadingVideo: boolean;
  /** A submission runs (waiting for uploads, or sent), or succeeded and the page is leaving. */
  loading: boolean;
  /** Image grids with an upload under way. */
  imagesUploading: Record<ImageGrid, boolean>;
}

export default class OriginAddPage implements PageModel {
  readonly state: OriginAddState;
  readonly rules = SALES_RULES;
  readonly herb: HerbSearch;
  readonly video: VideoSection;
  readonly life = new PageLife('origin-add');
  private uploadWaiters: Array<() => void> = [];

  constructor() {
    this.state = reactive<OriginAddState>({
      form: emptySalesForm(),
      ...createHerbState(),
      isUploadingVideo: false,
      loading: false,
      imagesUploading: { zhijianImgs: false, imgs: false },
    }) as OriginAddState;
    this.herb = new HerbSearch(this);
    this.video = new VideoSection(this);
    this.initContactFields();
    this.life.effects(() =>
      watch(
        () => this.registerPhone,
        () => this.initContactFields(),
      ),
    );
    // A submission waiting for uploads is let go when the page closes (and then sends nothing).
    this.life.add(() => this.releaseWaiters());
  }

  /** The signed-in user's registered phone, else empty. */
  get registerPhone(): string {
    return registerPhoneOf(useUserStore().userInfo);
  }

  onShow(): void {
    if (!isSignedIn()) void showLoginPrompt({ content: LOGIN_CONTENT });
    this.initContactFields();
  }

  onUnload(): void {
    this.life.close();
  }

  initContactFields(): void {
    const phone = this.registerPhone;
    if (!this.state.form.contactPhone && phone) this.state.form.contactPhone = phone;
  }

  confirmAddress(region: Partial<RegionSelection>): void {
    const r = region ?? {};
    this.state.form.supplyAddress = { ...r };
    this.state.form.supply = [r.province, r.city, r.district].map(text).join('-');
  }

  setUnit(unit: string): void {
    if ((unitOptions as readonly string[]).includes(unit)) this.state.form.quantity_unit = unit;
  }

  toggleTag(value: string): void {
    const list = this.state.form.checkboxValue;
    const at = list.indexOf(value);
    if (at >= 0) list.splice(at, 1);
    else if (tagOptions.some((t) => t.value === value)) list.push(value);
  }

  setInvoice(option: string): void {
    if ((invoiceOptions as readonly string[]).includes(option)) this.state.form.radio3 = option;
  }

  setImages(grid: ImageGrid, list: unknown): void {
    this.state.form[grid] = Array.isArray(list)
      ? list.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_IMAGES)
      : [];
  }

  // ---------------------------------------------------------------- uploads under way
  setImagesUploading(grid: ImageGrid, busy: boolean): void {
    this.state.imagesUploading[grid] = !!busy;
    this.uploadsChanged();
  }

  get uploadsRunning(): boolean {
    const s = this.state;
    return s.isUploadingVideo || s.imagesUploading.zhijianImgs || s.imagesUploading.imgs;
  }

  /** Called whenever an upload starts or ends; lets a waiting submission go on once all are done. */
  uploadsChanged(): void {
    if (!this.uploadsRunning) this.releaseWaiters();
  }

  private releaseWaiters(): void {
    const waiters = this.uploadWaiters;
    this.uploadWaiters = [];
    for (const w of waiters) w();
  }

  private waitForUploads(): Promise<void> {
    if (!this.uploadsRunning) return Promise.resolve();
    return new Promise((resolve) => this.uploadWaiters.push(resolve));
  }

  // ---------------------------------------------------------------- submitting
  async submit(): Promise<void> {
    const s = this.state;
    const ruleError = firstRuleError(this.rules, s.form as unknown as Record<string, unknown>);
    if (ruleError) {
      this.life.toast(ruleError);
      return;
    }
    // One submission at a time; none once the listing went out and the page is leaving.
    await this.life.once('submit', () => this.submitNow());
  }

  private async submitNow(): Promise<void> {
    const s = this.state;
    s.loading = true;
    let done = false;
    try {
      if (this.uploadsRunning) {
        this.life.toast('上传中，完成后自动提交');
        await this.waitForUploads();
        if (this.life.closed) return;
      }
      const error = salesFormError(s.form);
      if (error) {
        this.life.toast(error);
        return;
      }
      const res = await createSales({ ...buildSalesListing(s.form, this.registerPhone) });
      if (isSuccess(res)) {
        // The listing exists now: the button stays held and nothing is sent again.
        done = true;
        this.life.leave();
        await host.nav.redirectTo(pageUrl(PAGE.publishSuccess)).catch((e) => logger.error('打开发布结果失败:', messageOf(e)));
      } else {
        this.life.toast(messageOf(res, '提交失败'));
      }
    } catch (e) {
      // The HTTP client has shown its toast already.
      logger.warn('发布销售信息失败:', messageOf(e));
    } finally {
      if (!done) s.loading = false;
    }
  }
}
