/**
 * The address edit page, in two modes:
 *  - address mode (`type` "Product"): adds or edits one receiving address and, when the page below
 *    is a purchase page rather than the address book, hands the saved address back through the
 *    storage key "addressUpdatedData" and the global event "addressUpdated";
 *  - medication user mode (`type` "people" or absent): adds or edits the patient for whom
 *    medicine is bought.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { type ApiEnvelope } from '@/api/http';
import { addressService, type AddressRecord, type AddressView, type Id, type MedicationUser } from '@/api/address';
import { AddressUtil } from '@/utils/address';
import { UiHelper } from '@/services/ui';
import { isValidPhone } from '@/utils/format';
import { useFerretStore } from '@/store/ferret';
import type { RegionSelection } from '@/components/AddressPicker/AddressPicker';
import { decodeQueryValue, PAGE } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { messageOf } from '@/utils/values';
import { PageLife } from '@/services/page';

export const HANDOFF_KEY = 'addressUpdatedData';
export const HANDOFF_EVENT = 'addressUpdated';
const REGION_PLACEHOLDER = '请选择地址';
const NEW_BIRTHDAY = '1991-01-01';
const BACK_DELAY_MS = 1000;

export interface RegionRecord {
  province: string;
  city: string;
  district: string;
  province_code: number | string;
  city_code: number | string;
  district_code: number | string;
  cityId?: number | string;
}

interface ParticularsState {
  /** "address" for `type` "Product", else "people". */
  mode: 'address' | 'people';
  organizationType: number;
  /** The edited entry from `peopleInfo`, or null for a new one. */
  entry: Record<string, unknown> | null;
  // address mode
  realName: string;
  phone: string;
  regionText: string;
  region: RegionRecord;
  detail: string;
  isDefault: boolean;
  // medication user mode
  name: string;
  sex: number;
  birthday: string;
  relationship: number;
  showExplain: boolean;
  showDatePicker: boolean;
  /** A save is running (or has succeeded and the page is about to go back): the button is off. */
  saving: boolean;
}

function emptyRegion(): RegionRecord {
  return { province: '', city: '', district: '', province_code: '', city_code: '', district_code: '' };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
}

function chars(s: string): number {
  return Array.from(s).length;
}

function hasId(id: unknown): id is Id {
  return id !== undefined && id !== null && id !== '';
}

/** The first "YYYY-MM-DD" in a date text, else null. */
export function firstDate(v: unknown): string | null {
  const m = /\d{4}-\d{2}-\d{2}/.exec(text(v));
  return m ? m[0] : null;
}

function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export default class ParticularsPage implements PageModel {
  readonly state: ParticularsState;
  readonly life = new PageLife('address-edit');

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({
      mode: 'people',
      organizationType: 0,
      entry: null,
      realName: '',
      phone: '',
      regionText: '',
      region: emptyRegion(),
      detail: '',
      isDefault: false,
      name: '',
      sex: 1,
      birthday: NEW_BIRTHDAY,
      relationship: 0,
      showExplain: false,
      showDatePicker: false,
      saving: false,
    }) as ParticularsState;
    // Opened over the tabs: an ended session takes its user's address or patient off the form.
    this.life.onSessionEnd(() => this.clearForm());
  }

  private clearForm(): void {
    this.life.drop('detail');
    const s = this.state;
    s.entry = s.entry && hasId(s.entry.id) ? { id: s.entry.id } : null;
    s.realName = '';
    s.phone = '';
    s.regionText = '';
    s.region = emptyRegion();
    s.detail = '';
    s.isDefault = false;
    s.name = '';
    s.sex = 1;
    s.birthday = NEW_BIRTHDAY;
    s.relationship = 0;
  }

  /** Region and detail are read-only for organisation type 1. */
  get readOnlyRegion(): boolean {
    return this.state.organizationType === 1;
  }

  get isEdit(): boolean {
    return !!this.state.entry;
  }

  onLoad(query: Record<string, string> = {}): void {
    this.state.mode = decodeQueryValue(query.type) === 'Product' ? 'address' : 'people';
    const org = Number(decodeQueryValue(query.organization_type));
    this.state.organizationType = Number.isFinite(org) ? org : 0;
    const entry = this.parseEntry(query.peopleInfo);
    this.state.entry = entry;
    if (!entry) {
      this.state.birthday = NEW_BIRTHDAY;
      return;
    }
    if (this.state.mode === 'people') {
      this.state.name = text(entry.name);
      this.state.sex = Number(entry.sex) === 2 ? 2 : 1;
      this.state.phone = text(entry.phone);
      const rel =
        entry.relationship === undefined || entry.relationship === null || entry.relationship === '' ? 3 : Number(entry.relationship);
      this.state.relationship = [0, 1, 2, 3].includes(rel) ? rel : 3;
      // A birth date without a readable day is kept as the server wrote it.
      this.state.birthday = firstDate(entry.birthdayDate) ?? text(entry.birthdayDate);
    } else {
      void this.getDetailInfo(entry.id);
    }
  }

  onUnload(): void {
    this.life.close();
  }

  /** The URI-encoded JSON entry of the query; anything unreadable opens an empty form. */
  private parseEntry(raw: string | undefined): Record<string, unknown> | null {
    if (!raw) return null;
    try {
      const v = JSON.parse(decodeQueryValue(raw));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch (e) {
      logger.error('peopleInfo 解析失败:', (e as Error)?.message ?? e);
      return null;
    }
  }

  /** Loads the edited address into the form; a failure leaves the form empty. */
  async getDetailInfo(id: unknown): Promise<void> {
    const load = this.life.ticket('detail');
    try {
      const res = await addressService.getAddressDetail(id as Id);
      const r = res.data;
      if (!load.live || !isCode200(res) || !r) return;
      this.state.realName = text(r.contact_name);
      this.state.phone = text(r.contact_phone);
      this.state.region = {
        province: text(r.province),
        city: text(r.city),
        district: text(r.district),
        province_code: r.province_code ?? '',
        city_code: r.city_code ?? '',
        district_code: r.district_code ?? '',
      };
      this.state.regionText = AddressUtil.regionText(this.state.region);
      this.state.detail = firstText(r.detail_addr, r.detail_address);
      this.state.isDefault = r.is_default === true;
    } catch (e) {
      logger.error('获取地址详情失败:', (e as Error)?.message ?? e);
    }
  }

  // ------------------------------------------------------------ address mode controls
  /** The region picker's "confirm". */
  onRegionConfirm(selection: RegionSelection): void {
    if (this.readOnlyRegion || !selection) return;
    this.state.region = { ...selection };
    this.state.regionText = AddressUtil.regionText(selection);
  }

  // ------------------------------------------------------------ medication user controls
  chooseSex(sex: number): void {
    this.state.sex = sex === 2 ? 2 : 1;
  }

  chooseRelationship(rel: number): void {
    if ([0, 1, 2, 3].includes(rel)) this.state.relationship = rel;
  }

  openExplain(): void {
    this.state.showExplain = true;
  }

  closeExplain(): void {
    this.state.showExplain = false;
  }

  openDatePicker(): void {
    this.state.showDatePicker = true;
  }

  closeDatePicker(): void {
    this.state.showDatePicker = false;
  }

  /** The date picker's bounds and preset, as "YYYY-MM-DD" texts. */
  datePickerRange(): { min: string; max: string; value: string } {
    const max = today();
    const current = firstDate(this.state.birthday) ?? NEW_BIRTHDAY;
    const value = current < '1900-01-01' ? '1900-01-01' : current > max ? max : current;
    return { min: '1900-01-01', max, value };
  }

  confirmDate(date: string): void {
    const d = firstDate(date);
    if (d) this.state.birthday = d;
    this.state.showDatePicker = false;
  }

  // ------------------------------------------------------------ saving
  /**
   * The save button of either mode; a second tap while a save runs does nothing, and once a save
   * has succeeded the page is leaving and saves nothing more.
   */
  async saveClick(): Promise<void> {
    await this.life.once('save', () => (this.state.mode === 'address' ? this.saveAddress() : this.savePeople()));
  }

  private async saveAddress(): Promise<void> {
    const s = this.state;
    const realName = s.realName.trim();
    const phone = s.phone.trim();
    const detail = s.detail.trim();
    if (!realName) return UiHelper.showToast('请填写收货人姓名!');
    if (chars(realName) < 2) return UiHelper.showToast('请输入两个以上的字符!');
    if (!isValidPhone(phone)) return UiHelper.showToast('请填写正确的联系方式!');
    if (!s.regionText || s.regionText === REGION_PLACEHOLDER) return UiHelper.showToast('请选择所在地!');
    if (!detail) return UiHelper.showToast('请填写详细地址!');

    const editedId = s.entry && hasId(s.entry.id) ? (s.entry.id as Id) : '';
    const r = s.region;
    const form = {
      id: editedId,
      address: {
        province: r.province || '',
        city: r.city || '',
        district: r.district || '',
        province_code: r.province_code ?? '',
        city_code: r.city_code ?? '',
        district_code: r.district_code ?? '',
      },
      real_name: realName,
      phone,
      detail,
      is_default: s.isDefault,
    };

    s.saving = true;
    let res: ApiEnvelope<AddressRecord | null>;
    try {
      res = await addressService.editAddress(form);
    } catch (e) {
      s.saving = false;
      logger.error('保存地址失败:', (e as Error)?.message ?? e);
      if (!this.life.closed) UiHelper.showError('操作失败，请重试');
      return;
    }
    if (this.life.closed) return;
    if (!isCode200(res)) {
      s.saving = false;
      UiHelper.showToast(messageOf(res, '操作失败'));
      return;
    }

    this.life.leave();
    UiHelper.showSuccess(editedId !== '' ? '地址修改成功！' : '地址添加成功！');
    this.markMedicine();
    const dataId = res.data?.id;
    const savedId: Id | '' = hasId(dataId) ? (dataId as Id) : editedId;
    const fromForm = (): AddressView => ({
      id: savedId,
      realName,
      phone,
      province: form.address.province,
      city: form.address.city,
      district: form.address.district,
      detail,
      province_code: form.address.province_code,
      city_code: form.address.city_code,
      district_code: form.address.district_code,
    });
    let view: AddressView;
    if (hasId(savedId)) {
      view = await this.readBack(savedId).then((v) => v ?? fromForm());
    } else {
      view = fromForm();
    }
    if (this.life.closed) return;
    if (this.belowIsNotList()) this.handBack(view);
    this.life.after(BACK_DELAY_MS, () => this.goBack(), 'back');
  }

  /** The saved address as the server has it now, or null. */
  private async readBack(id: Id): Promise<AddressView | null> {
    try {
      const res = await addressService.getAddressDetail(id);
      const r = res.data;
      if (!isCode200(res) || !r) {
        logger.error('保存后读取地址失败:', res?.message ?? '');
        return null;
      }
      return {
        id: hasId(r.id) ? r.id : id,
        realName: firstText(r.contact_name, r.real_name),
        phone: firstText(r.contact_phone, r.phone),
        province: text(r.province),
        city: text(r.city),
        district: text(r.district),
        detail: firstText(r.detail_addr, r.detail_address, r.detail),
        province_code: r.province_code ?? '',
        city_code: r.city_code ?? '',
        district_code: r.district_code ?? '',
      };
    } catch (e) {
      logger.error('保存后读取地址失败:', (e as Error)?.message ?? e);
      return null;
    }
  }

  private async savePeople(): Promise<void> {
    const s = this.state;
    const name = s.name.trim();
    const phone = s.phone.trim();
    if (!name) return UiHelper.showToast('请填写患者姓名!');
    if (chars(name) < 2) return UiHelper.showToast('请输入两个以上的字符!');
    if (!isValidPhone(phone)) return UiHelper.showToast('请填写手机号!');

    const person: MedicationUser = { phone, name, birthdayDate: s.birthday, sex: s.sex, relationship: s.relationship };
    const editing = !!s.entry;
    s.saving = true;
    let res: ApiEnvelope;
    try {
      res = editing ? await addressService.reviseArchive({ id: s.entry!.id as Id, ...person }) : await addressService.addArchive(person);
    } catch (e) {
      s.saving = false;
      logger.error('保存用药人失败:', (e as Error)?.message ?? e);
      if (!this.life.closed) UiHelper.showError(editing ? '修改失败，请重试' : '添加失败，请重试');
      return;
    }
    if (this.life.closed) return;
    if (!isCode200(res)) {
      s.saving = false;
      return;
    }
    this.life.leave();
    this.markMedicine();
    if (!editing) {
      const id = (res.data as { id?: Id } | null | undefined)?.id;
      host.events.emit(HANDOFF_EVENT, { id, name, phone, sex: s.sex, age: s.birthday, relationship: s.relationship });
    }
    this.goBack();
  }

  private markMedicine(): void {
    try {
      void useFerretStore().updateMedicine(1);
    } catch (e) {
      logger.error('updateMedicine failed:', e);
    }
  }

  /** Whether the page under this one is anything but the address book (or there is none). */
  private belowIsNotList(): boolean {
    const pages = host.nav.getCurrentPages();
    const at = pages.findIndex((p) => p.id === this.ctx.id);
    const below = at >= 0 ? pages[at - 1] : pages[pages.length - 1];
    return !below || below.route !== PAGE.addressList;
  }

  private handBack(view: AddressView): void {
    try {
      host.storage.set(HANDOFF_KEY, view);
    } catch (e) {
      logger.error('保存地址交接数据失败:', e);
    }
    host.events.emit(HANDOFF_EVENT, view);
  }

  /** Back one page, only while this page is still on top (the user may have left already). */
  private goBack(): void {
    if (this.life.closed || host.nav.top()?.id !== this.ctx.id) return;
    void host.nav.navigateBack(1).catch((e) => logger.error('返回失败:', e));
  }
}
