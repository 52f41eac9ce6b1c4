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
import { regionNames } from '@/utils/address';
import { PageLife } from '@/services/page';

export interface AddressSelectorProps {
  /** The host's current address, marked in the list (default none). */
  selectedAddressId?: Id | null;
  /** The sheet is asked to open (default false). */
  visible?: boolean;
  /** Heading of the sheet; "选择收货地址" when empty (default ""). */
  customTitle?: string;
}

export const ADDRESS_SELECTOR_DEFAULTS = { selectedAddressId: undefined, visible: false, customTitle: '' } as const;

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
    fullAddress: regionNames(province, city, district).join('') + detail,
    selected: false,
  };
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

export class AddressSelectorModel {
  readonly state: SelectorState;
  /**
   * The sheet's requests and toasts end with its page. Every opening and closing voids the list
   * answer still on its way ("open"); setting the default and deleting run one at a time.
   */
  readonly life = new PageLife('address-selector');

  constructor(
    private readonly props: () => AddressSelectorProps,
    private readonly emit: AddressSelectorEmit,
  ) {
    this.state = reactive({ list: [], open: false, pendingDelete: null, showDeleteDialog: false }) as SelectorState;
    // An ended session takes its user's addresses off the sheet (and closes it).
    this.life.onSessionEnd(() => {
      this.state.list = [];
      this.state.pendingDelete = null;
      if (this.state.open) this.closeSheet();
      else this.life.drop('open');
    });
  }

  /** The sheet's page is gone. */
  dispose(): void {
    this.life.close();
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
    else this.life.drop('open');
  }

  /** Loads the list and opens the sheet; a guest gets an immediate "close". */
  async openAddressSelector(): Promise<void> {
    const opening = this.life.ticket('open');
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
      if (!opening.live) return;
      // The sheet takes the list only as `data` itself.
      this.state.list = Array.isArray(res.data) ? res.data.map(toAddressView) : [];
      this.normalizeSelectedAddress();
      this.state.open = true;
    } catch (e) {
      if (!opening.live) return;
      logger.error('获取地址失败:', (e as Error)?.message ?? e);
      this.life.toast('获取地址失败');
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
    if (entry.isDefault) return;
    await this.life.once('default', async () => {
      host.ui.showLoading({ title: '设置默认地址...', mask: true });
      try {
        const res = await addressService.setDefaultAddress(entry.id as Id);
        if (isCode200(res)) {
          for (const e of this.state.list) e.isDefault = String(e.id) === String(entry.id);
          this.life.toast('已设为默认地址');
        } else {
          this.life.toast('设置失败');
        }
      } catch (e) {
        logger.error('设置默认地址失败:', (e as Error)?.message ?? e);
        this.life.toast('设置失败');
      } finally {
        host.ui.hideLoading();
      }
    });
  }

  /** Closes the sheet; every way of closing ends here. */
  closeSheet(): void {
    this.life.drop('open');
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
    void host.nav
      .navigateTo(pageUrl(PAGE.addressEdit, { type: 'Product', peopleInfo: view }))
      .catch((e) => logger.error('打开地址编辑页失败:', e));
  }

  askDelete(entry: AddressView): void {
    this.state.pendingDelete = entry;
    this.state.showDeleteDialog = true;
  }

  cancelDelete(): void {
    if (this.life.busy('delete')) return;
    this.state.showDeleteDialog = false;
    this.state.pendingDelete = null;
  }

  async handleDeleteConfirm(): Promise<void> {
    const entry = this.state.pendingDelete;
    if (!entry) return;
    await this.life.once('delete', async () => {
      try {
        const res = await addressService.deleteAddress(entry.id as Id);
        if (isCode200(res)) {
          this.state.list = this.state.list.filter((e) => String(e.id) !== String(entry.id));
          this.normalizeSelectedAddress();
          this.life.toast('删除成功');
        } else {
          this.life.toast('删除失败');
        }
      } catch (e) {
        logger.error('删除地址失败:', (e as Error)?.message ?? e);
        this.life.toast('删除失败');
      } finally {
        this.state.showDeleteDialog = false;
        this.state.pendingDelete = null;
      }
    });
  }

  /** "确定": hands the marked entry to the host and closes. */
  confirmSelection(): void {
    const chosen = this.marked;
    if (!chosen) {
      this.life.toast('请选择地址');
      return;
    }
    this.emit('address-selected', { ...chosen });
    this.closeSheet();
    this.life.toast('地址已选择');
  }
}
