/**
 * The delivery address of the product detail page: the buyer's default address on load, the
 * address selector, and an address saved on the address pages (the update event).
 */
import { addressService, type AddressView, type Id } from '@/api/address';
import { logger } from '@/config/logger';
import { isDeliveryAddressPayload, regionNames } from '@/utils/address';
import { messageOf } from '@/utils/values';
import type { Rec } from './detail.helpers';
import { emptyAddress, type DetailPage, type DetailState } from './detail.state';
import { PROMPTS } from './detail.shared';

/** The default-address load: an address the buyer picks or saves voids it, so it lands nowhere. */
const DEFAULT_LOAD = 'default-address';

/**
 * Keeps the delivery address in three parts of the page state that are written together: the
 * display texts in addressInfo, the full record in selectedAddress and its id in addressIndex. The
 * default address loads asynchronously under a ticket, while a pick or a saved address is written
 * at once. Both of those drop the ticket first, so a slow default answer cannot replace what the
 * buyer chose.
 */
export class DeliveryAddress {
  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  /** The session ended: the buyer's address leaves the page, and a default load on its way lands nowhere. */
  forget(): void {
    // Without this, an answer arriving after the session ended would still be live and would put
    // the address back.
    this.page.life.drop(DEFAULT_LOAD);
    this.clear();
    this.state.showAddressSelector = false;
  }

  /**
   * addressInfo becomes an empty record, not null, because addressLine reads its fields without a
   * null check.
   */
  private clear(): void {
    this.state.detailsInfo.addressInfo = emptyAddress();
    this.state.selectedAddress = null;
    this.state.detailsInfo.addressIndex = null;
  }

  /**
   * A guest gets cleared fields and no request. A logged-in buyer's fields stay as they are until
   * the answer arrives.
   */
  async initAddressInfo(): Promise<void> {
    const clear = () => this.clear();
    if (!this.page.isUserLoggedIn) return clear();
    const load = this.page.life.ticket(DEFAULT_LOAD);
    try {
      const res = await addressService.getDefaultAddressSilent(1);
      // Checked before the answer is read, so that even an empty answer cannot clear an address
      // picked in the meantime.
      if (!load.live) return;
      const a = res.data;
      // An answer without an id counts as no default address. An id of 0 is accepted.
      if (!a || a.id === undefined || a.id === null || a.id === '') return clear();
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.state.detailsInfo.addressInfo = {
        realName: text(a.contact_name),
        phone: text(a.contact_phone),
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
        detail: text(a.detail_addr),
      };
      // The same texts again, plus the region codes and the default flag that addressInfo does not
      // get here.
      this.state.selectedAddress = {
        id: a.id as Id,
        realName: text(a.contact_name),
        phone: text(a.contact_phone),
        province: text(a.province),
        city: text(a.city),
        district: text(a.district),
        detail: text(a.detail_addr),
        province_code: text(a.province_code),
        city_code: text(a.city_code),
        district_code: text(a.district_code),
        isDefault: !!a.is_default,
      };
      this.state.detailsInfo.addressIndex = a.id as Id;
    } catch (e) {
      // A voided load that fails must not clear the newer address; its message still reaches the
      // check below.
      if (load.live) clear();
      const m = messageOf(e);
      // Having no default address is an ordinary state that arrives as an error, so these two
      // messages are not logged.
      if (m !== '默认地址不存在' && m !== 'Default address not found') logger.warn('默认地址加载失败:', m);
    }
  }

  openAddressSelector(): void {
    if (!this.page.ensureLoggedIn(PROMPTS.address)) return;
    this.state.showAddressSelector = true;
  }

  closeAddressSelector(): void {
    this.state.showAddressSelector = false;
  }

  handleAddressSelected(view: AddressView): void {
    if (!view || typeof view !== 'object') return;
    this.page.life.drop(DEFAULT_LOAD);
    // Only null and undefined become empty text here; the region codes stay in selectedAddress
    // alone.
    this.state.detailsInfo.addressInfo = {
      realName: view.realName ?? '',
      phone: view.phone ?? '',
      province: view.province ?? '',
      city: view.city ?? '',
      district: view.district ?? '',
      detail: view.detail ?? '',
    };
    this.state.selectedAddress = view;
    this.state.detailsInfo.addressIndex = view.id ?? null;
  }

  handleAddressUpdate(payload: unknown): void {
    // The same event also carries medication users from the address edit page: only an address counts.
    if (!isDeliveryAddressPayload(payload)) return;
    this.page.life.drop(DEFAULT_LOAD);
    // Takes the first value unless it is undefined, null or empty, then the second. With realName
    // '' and contact_name 'A' the result is 'A'; a 0 counts as a value and gives '0'.
    const t = (a: unknown, b?: unknown) => {
      const v = a !== undefined && a !== null && a !== '' ? a : b;
      return v === undefined || v === null ? '' : String(v);
    };
    this.state.detailsInfo.addressInfo = {
      realName: t(payload.realName, payload.contact_name),
      phone: t(payload.phone, payload.contact_phone),
      province: t(payload.province),
      city: t(payload.city),
      district: t(payload.district),
      detail: t(payload.detail, payload.detail_addr),
      province_code: t(payload.province_code),
      city_code: t(payload.city_code),
      district_code: t(payload.district_code),
    };
    this.state.selectedAddress = payload as Rec as AddressView;
    this.state.detailsInfo.addressIndex = (payload.id as Id) ?? null;
  }

  get addressLine(): string {
    const a = this.state.detailsInfo.addressInfo;
    // Empty parts are dropped before joining, so a missing district or detail leaves no double or
    // trailing space.
    return [...regionNames(a.province, a.city, a.district), a.detail].filter((x) => x).join(' ');
  }
}
