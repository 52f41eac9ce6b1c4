/**
 * The checkout's delivery address: the address as the page keeps it, read from the address pages'
 * view, the default address, an address record or an unpaid order; the region codes the freight
 * is asked for; the hand-off copy the address pages leave in storage; and the two address reads
 * that fill the page's details.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { addressService, ADDRESS_TYPE, type AddressRecord, type AddressView } from '@/api/address';
import { isCode200 } from '@/api/records';
import type { Order } from '@/services/order';
import { isRecord, present, firstPresent, text, messageOf } from '@/utils/values';
import { parseJSON, type Id } from './confirmPayment.items';

type Rec = Record<string, unknown>;

export const ADDRESS_EVENT = 'addressUpdated';
export const ADDRESS_HANDOFF_KEY = 'addressUpdatedData';
const REGION_CODE = /^\d{6}$/;

/** The delivery address as the checkout keeps it: the shared address view plus the server's own fields. */
export interface CheckoutAddress extends AddressView {
  [key: string]: unknown;
}

export interface RegionCodes {
  province_code: number | string;
  city_code: number | string;
  district_code: number | string;
}

/** What the address reads fill in. */
export interface AddressDetails {
  addressInfo: CheckoutAddress | null;
  addressIndex: Id;
}

/** A region code as sent: the value, or '' for none. */
export function regionCode(v: unknown): number | string {
  return v === undefined || v === null ? '' : (v as number | string);
}

export function emptyCodes(): RegionCodes {
  return { province_code: '', city_code: '', district_code: '' };
}

/** An address view of the address pages or of the selector as the page keeps it. */
export function addressFromView(view: Rec): CheckoutAddress {
  return {
    id: view.id as Id,
    realName: text(view.realName),
    phone: text(view.phone),
    province: text(view.province),
    city: text(view.city),
    district: text(view.district),
    detail: text(view.detail),
    province_code: regionCode(view.province_code),
    city_code: regionCode(view.city_code),
    district_code: regionCode(view.district_code),
  };
}

/** The default address record as the page keeps it. */
export function addressFromDefault(r: AddressRecord): CheckoutAddress {
  const a: CheckoutAddress = {
    id: r.id,
    realName: text(firstPresent(r.contact_name, r.real_name, r.name)),
    phone: text(firstPresent(r.contact_phone, r.phone)),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    detail: text(firstPresent(r.detail_addr, r.detail_address, r.detail)),
    province_code: regionCode(r.province_code),
    city_code: regionCode(r.city_code),
    district_code: regionCode(r.district_code),
    isDefault: true,
  };
  if (present(r.full_address)) a.fullAddress = text(r.full_address);
  return a;
}

/** An address read by id: the whole record plus the page's names. */
export function addressFromRecord(r: AddressRecord): CheckoutAddress {
  return {
    ...r,
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    province_code: regionCode(r.province_code),
    city_code: regionCode(r.city_code),
    district_code: regionCode(r.district_code),
    realName: text(firstPresent(r.contact_name, r.realName, r.name)),
    phone: text(firstPresent(r.contact_phone, r.phone)),
    detail: text(firstPresent(r.detail_addr, r.detail_address, r.detail)),
  };
}

/** The delivery address of an unpaid order: its address text in comma-separated parts. */
export function addressFromOrder(order: Order): CheckoutAddress {
  const ua = (isRecord(order.user_address) ? order.user_address : {}) as Rec;
  const parts = text(ua.address).split(/[,，]/);
  return {
    id: (firstPresent(order.address_id, order.user_address_id) ?? '') as Id,
    realName: text(ua.name),
    phone: text(ua.phone),
    province: parts[0] ?? '',
    city: parts[1] ?? '',
    district: parts[2] ?? '',
    detail: parts.slice(3).join(''),
    province_code: regionCode(firstPresent(order.province_code, ua.province_code) ?? ''),
    city_code: regionCode(firstPresent(order.city_code, ua.city_code) ?? ''),
    district_code: regionCode(firstPresent(order.district_code, ua.district_code) ?? ''),
  };
}

/** The region codes of an address; all empty without an address or without one six-digit code. */
export function regionCodesOf(a: Partial<RegionCodes> | null | undefined): RegionCodes {
  if (!a) {
    logger.warn('没有收货地址，无法取得地区编码');
    return emptyCodes();
  }
  const codes = [a.province_code, a.city_code, a.district_code];
  if (!codes.some((c) => present(c) && REGION_CODE.test(String(c).trim()))) return emptyCodes();
  return { province_code: regionCode(a.province_code), city_code: regionCode(a.city_code), district_code: regionCode(a.district_code) };
}

/** The address the address pages left for the checkout, if any; a broken copy is removed. */
export function readAddressHandoff(): Rec | null {
  let raw: unknown;
  try {
    raw = host.storage.get<unknown>(ADDRESS_HANDOFF_KEY);
  } catch (e) {
    logger.error('读取地址更新数据失败:', e);
    return null;
  }
  if (!present(raw)) return null;
  const value = typeof raw === 'string' ? parseJSON(raw, ADDRESS_HANDOFF_KEY) : raw;
  if (isRecord(value) && Object.keys(value).length > 0) return value;
  // A broken copy would be picked up on every show.
  removeAddressHandoff();
  return null;
}

export function removeAddressHandoff(): void {
  try {
    host.storage.remove(ADDRESS_HANDOFF_KEY);
  } catch (e) {
    logger.error('清除地址更新数据失败:', e);
  }
}

/** The default receiving address into the details; nothing changes when there is none. */
export async function loadDefaultAddress(d: AddressDetails): Promise<void> {
  try {
    const res = await addressService.getDefaultAddress(ADDRESS_TYPE.RECEIVING);
    const r = res.data;
    if (isCode200(res) && r && present(r.id)) {
      d.addressInfo = addressFromDefault(r);
      d.addressIndex = r.id as Id;
    }
  } catch (e) {
    logger.error('获取默认地址失败:', messageOf(e));
  }
}

/** The address of the id into the details; none when it cannot be read. */
export async function loadAddressById(d: AddressDetails, addressId: Id): Promise<void> {
  try {
    const res = await addressService.getAddressDetail(addressId);
    if (isCode200(res) && res.data) {
      d.addressInfo = addressFromRecord(res.data);
      return;
    }
    logger.error('获取地址详情失败:', res?.message);
  } catch (e) {
    logger.error('获取地址详情失败:', messageOf(e));
  }
  d.addressInfo = null;
}
