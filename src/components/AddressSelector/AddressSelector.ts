/**
 * The address selector sheet's model: the signed-in user's receiving addresses (one request of at
 * most 50 per opening), the marked entry, set default, delete, and the way to the edit page.
 * The host binds `visible`, passes its current address id and takes "address-selected"; the sheet
 * emits "close" every time it closes, and also when an opening fails, so the host can open it again.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { addressService, ADDRESS_STATUS, ADDRESS_TYPE, type AddressRecord, type AddressView, type Id } from '@/api/address';
import { PAGE, pageUrl } from '@/config/routes';
import { isSignedInWithToken } from '@/services/session';
import { isCode200 } from '@/api/records';

export interface AddressSelectorProps {
  selectedAddressId?: Id | null;
  visible?: boolean;
  customTitle?: string;
}

export type AddressSelectorEmit = (event: 'address-selected' | 'close', view?: AddressView) => void;

interface SelectorState {
  list: AddressView[];
  /** The sheet is on screen. */
  open: boolean;
  pendingDelete: AddressView | null;
  showDeleteDialog: boolean;
}

function code(v: unknown): number | string {
  return v === undefined || v === null ? '' : (v as number | string);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** An address record as the sheet shows and hands it on. */
export function toAddressView(r: AddressRecord): AddressView {
  const province = text(r.province);
  const city = text(r.city);
  const district = text(r.district);
  const detail = text(r.detail_addr);
  return {
    id: r.id,
    realName: text(r.contact_name),
    phone: text(r.contact_phone),
    province,
    city,
    district,
    detail,
    province_code: code(r.province_code),
    city_code: code(r.city_code),
    district_code: code(r.district_code),
    isDefault: r.is_default === true,
    fullAddress: province + city + district + detail,
    selected: false,
  };
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

export class AddressSelectorModel {
  readonly state: SelectorState;
  /** Counts openings and closings; an answer of an older opening is dropped. */
  private generation = 0;
  private settingDefault = false;
  private deleting = false;

  constructor(
    private readonly props: () => AddressSelectorProps,
    private readonly emit: AddressSelectorEmit,
  ) {
    this.state = reactive({ list: [], open: false, pendingDelete: null, showDeleteDialog: false }) as SelectorState;
  }

  get title(): string {
    return this.props().customTitle || '选择收货地址';
  }

  get marked(): AddressView | null {
    return this.state.list.find((e) => e.selected) ?? null;
  }

  /** The host's `visible` changed. */
  onVisibleChange(visible: boolean): void {
    if (visible) void this.openAddressSelector();
    else if (this.state.open) this.closeSheet();
    else this.generation++;
  }

  /** Loads the list and opens the sheet; a guest gets an immediate "close". */
  async openAddressSelector(): Promise<void> {
    const gen = ++this.generation;
    if (!isSignedInWithToken()) {
      this.state.open = false;
      this.emit('close');
      return;
    }
    host.ui.showLoading({ title: '加载地址列表...', mask: true });
    try {
      const res = await addressService.getAddressList(
        { address_type: ADDRESS_TYPE.RECEIVING, status: ADDRESS_STATUS.ENABLED, size: 50 },
        { silentAuth: true },
      );
      if (gen !== this.generation) return;
      // The sheet takes the list only as `data` itself.
      this.state.list = Array.isArray(res.data) ? res.data.map(toAddressView) : [];
      this.normalizeSelectedAddress();
      this.state.open = true;
    } catch (e) {
      if (gen !== this.generation) return;
      logger.error('获取地址失败:', (e as Error)?.message ?? e);
      host.ui.showToast({ title: '获取地址失败', icon: 'none' });
      this.emit('close');
    } finally {
      host.ui.hideLoading();
    }
  }

  /** Marks the entry with the id (compared as text), else the default entry, else none. */
  normalizeSelectedAddress(id: Id | null | undefined = this.props().selectedAddressId): void {
    const list = this.state.list;
    if (!list.length) return;
    let chosen: AddressView | undefined;
    if (hasId(id)) chosen = list.find((e) => String(e.id) === String(id));
    if (!chosen) chosen = list.find((e) => e.isDefault === true);
    for (const e of list) e.selected = e === chosen;
  }

  /** A tap on the upper part of a card marks it. */
  selectAddress(entry: AddressView): void {
    this.normalizeSelectedAddress(entry.id);
  }

  async setDefault(entry: AddressView): Promise<void> {
    if (this.settingDefault || entry.isDefault) return;
    this.settingDefault = true;
    host.ui.showLoading({ title: '设置默认地址...', mask: true });
    try {
      const res = await addressService.setDefaultAddress(entry.id as Id);
      if (isCode200(res)) {
        for (const e of this.state.list) e.isDefault = String(e.id) === String(entry.id);
        host.ui.showToast({ title: '已设为默认地址', icon: 'none' });
      } else {
        host.ui.showToast({ title: '设置失败', icon: 'none' });
      }
    } catch (e) {
      logger.error('设置默认地址失败:', (e as Error)?.message ?? e);
      host.ui.showToast({ title: '设置失败', icon: 'none' });
    } finally {
      host.ui.hideLoading();
      this.settingDefault = false;
    }
  }

  /** Closes the sheet; every way of closing ends here. */
  closeSheet(): void {
    this.generation++;
    this.state.open = false;
    this.state.showDeleteDialog = false;
    this.emit('close');
  }

  addAddress(): void {
    this.closeSheet();
    void host.nav.navigateTo(pageUrl(PAGE.addressEdit, { type: 'Product' })).catch((e) => logger.error('打开地址编辑页失败:', e));
  }

  editAddress(entry: AddressView): void {
    const view = { ...entry };
    this.closeSheet();
    void host.nav.navigateTo(pageUrl(PAGE.addressEdit, { type: 'Product', peopleInfo: view })).catch((e) => logger.error('打开地址编辑页失败:', e));
  }

  askDelete(entry: AddressView): void {
    this.state.pendingDelete = entry;
    this.state.showDeleteDialog = true;
  }

  cancelDelete(): void {
    if (this.deleting) return;
    this.state.showDeleteDialog = false;
    this.state.pendingDelete = null;
  }

  async handleDeleteConfirm(): Promise<void> {
    const entry = this.state.pendingDelete;
    if (this.deleting || !entry) return;
    this.deleting = true;
    try {
      const res = await addressService.deleteAddress(entry.id as Id);
      if (isCode200(res)) {
        this.state.list = this.state.list.filter((e) => String(e.id) !== String(entry.id));
        this.normalizeSelectedAddress();
        host.ui.showToast({ title: '删除成功', icon: 'none' });
      } else {
        host.ui.showToast({ title: '删除失败', icon: 'none' });
      }
    } catch (e) {
      logger.error('删除地址失败:', (e as Error)?.message ?? e);
      host.ui.showToast({ title: '删除失败', icon: 'none' });
    } finally {
      this.deleting = false;
      this.state.showDeleteDialog = false;
      this.state.pendingDelete = null;
    }
  }

  /** "确定": hands the marked entry to the host and closes. */
  confirmSelection(): void {
    const chosen = this.marked;
    if (!chosen) {
      host.ui.showToast({ title: '请选择地址', icon: 'none' });
      return;
    }
    this.emit('address-selected', { ...chosen });
    this.closeSheet();
    host.ui.showToast({ title: '地址已选择', icon: 'none' });
  }
}
