/**
 * The address service: the user's delivery addresses under /common/address and the medication
 * user archive under /user/archive. No state, no cache: one request per call, the whole envelope
 * back. Writes are checked against the field rules first and rejected with a Chinese message
 * before anything is sent.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from './http';
import { pathId } from '@/utils/pathId';
import { withList, withRecord, type ListData, type ListPage } from './records';

export const ADDRESS_TYPE = { RECEIVING: 1, SHIPPING: 2 } as const;
export const ADDRESS_STATUS = { DISABLED: 0, ENABLED: 1 } as const;

export const RELATIONSHIP_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '本人', 1: '家庭成员', 2: '亲戚', 3: '朋友' });
export const SEX_TEXT: Readonly<Record<number, string>> = Object.freeze({ 1: '男', 2: '女' });

export type Id = number | string;

/** The server's address record. */
export interface AddressRecord {
  id?: Id;
  address_type?: number;
  contact_name?: string;
  contact_phone?: string;
  province?: string;
  city?: string;
  district?: string;
  province_code?: number | string;
  city_code?: number | string;
  district_code?: number | string;
  detail_addr?: string;
  /** Some answers carry the detail under this name. */
  detail_address?: string;
  postal_code?: string;
  is_default?: boolean;
  status?: number;
  is_super_user_address?: boolean;
  [key: string]: unknown;
}

/** The client form of an address that pages and components hand to each other. */
export interface AddressView {
  id?: Id;
  realName: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  province_code: number | string;
  city_code: number | string;
  district_code: number | string;
  isDefault?: boolean;
  fullAddress?: string;
  selected?: boolean;
}

/** A patient for whom medicine is bought. */
export interface MedicationUser {
  id?: Id;
  name: string;
  phone: string;
  /** 1 male, 2 female. */
  sex: number;
  /** "YYYY-MM-DD". */
  birthdayDate: string;
  /** 0 本人, 1 家庭成员, 2 亲戚, 3 朋友. */
  relationship: number;
}

/** The region part of the edit page's form. */
export interface AddressFormRegion {
  address_type?: number;
  province?: string;
  city?: string;
  district?: string;
  province_code?: number | string;
  city_code?: number | string;
  district_code?: number | string;
}

/** The edit page's form as `editAddress` takes it. */
export interface AddressForm {
  id?: Id | null;
  address?: AddressFormRegion;
  real_name?: string;
  phone?: string;
  detail?: string;
  detail_address?: string;
  postal_code?: string;
  is_default?: boolean;
  is_super_user_address?: boolean;
}

/** A page of addresses as some answers carry it: the list under `items` or `list`, the count in `total`. */
export type AddressPage = ListPage<AddressRecord, 'items' | 'list'>;

/**
 * The `data` of an address list: the list itself (the count, if any, beside `data`), a page, or
 * null when it is neither. Lists hold only the entries that are records.
 */
export type AddressList = ListData<AddressRecord, 'items' | 'list'>;

export interface AddressListQuery {
  page?: number;
  size?: number;
  address_type?: number;
  status?: number;
  [key: string]: unknown;
}

const MOBILE = /^1[3-9]\d{9}$/;
const REQUIRED_KEYS = [
  'address_type',
  'contact_name',
  'contact_phone',
  'province',
  'city',
  'district',
  'province_code',
  'city_code',
  'district_code',
  'detail_addr',
] as const;
const MAX_PAGE_SIZE = 100;

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function chars(v: unknown): number {
  return Array.from(String(v)).length;
}

function blankId(id: unknown): boolean {
  return id === undefined || id === null || (typeof id === 'string' && id.trim() === '');
}

export class AddressService {
  /** Throws with the first failing rule's message; `strict` (create) also requires every field. */
  validateAddressData(record: Partial<AddressRecord>, strict: boolean): void {
    const r = (record ?? {}) as Record<string, unknown>;
    if (strict) {
      for (const key of REQUIRED_KEYS) {
        if (!r[key]) throw new Error(`${key} 不能为空`);
      }
    }
    if (given(r.contact_name) && chars(r.contact_name) > 50) throw new Error('联系人姓名长度应在1-50字符之间');
    if (given(r.contact_phone) && !MOBILE.test(String(r.contact_phone))) throw new Error('请输入正确的手机号码');
    for (const key of ['province', 'city', 'district'] as const) {
      if (given(r[key]) && chars(r[key]) > 50) throw new Error(`${key} 长度应在1-50字符之间`);
    }
    if (given(r.detail_addr) && chars(r.detail_addr) > 200) throw new Error('详细地址长度应在1-200字符之间');
    if (given(r.postal_code) && chars(r.postal_code) > 10) throw new Error('邮政编码最多10字符');
    if (given(r.address_type) && r.address_type !== 0 && r.address_type !== 1 && r.address_type !== 2) throw new Error('地址类型不正确');
    if (given(r.status) && r.status !== 0 && r.status !== 1) throw new Error('状态值不正确');
  }

  /** The saved address (null when the answer holds none). */
  async createAddress(record: AddressRecord): Promise<ApiEnvelope<AddressRecord | null>> {
    this.validateAddressData(record, true);
    return withRecord<AddressRecord>(await httpClient.post('/common/address', record));
  }

  /** The saved address (null when the answer holds none). */
  async updateAddress(id: Id, fields: Partial<AddressRecord>): Promise<ApiEnvelope<AddressRecord | null>> {
    if (blankId(id)) throw new Error('地址ID不能为空');
    this.validateAddressData(fields, false);
    return withRecord<AddressRecord>(await httpClient.put(`/common/address/${pathId(id)}`, fields));
  }

  async deleteAddress(id: Id): Promise<ApiEnvelope> {
    if (blankId(id)) throw new Error('地址ID不能为空');
    return httpClient.delete(`/common/address/${pathId(id)}`);
  }

  /** One address (null when the answer holds none). */
  async getAddressDetail(id: Id): Promise<ApiEnvelope<AddressRecord | null>> {
    if (blankId(id)) throw new Error('地址ID不能为空');
    return withRecord<AddressRecord>(await httpClient.get(`/common/address/${pathId(id)}`));
  }

  async getAddressList(query: AddressListQuery = {}, options: CallOptions = {}): Promise<ApiEnvelope<AddressList>> {
    const params: Record<string, unknown> = { page: 1, size: 10, ...(query ?? {}) };
    if (Number(params.size) > MAX_PAGE_SIZE) params.size = MAX_PAGE_SIZE;
    return withList<AddressRecord, 'items' | 'list'>(await httpClient.get('/common/address', params, options), ['items', 'list']);
  }

  /** The default address of the type; null when the user has none (or the answer holds none). */
  async getDefaultAddress(type: number): Promise<ApiEnvelope<AddressRecord | null>> {
    if (blankId(type)) throw new Error('地址类型不能为空');
    return withRecord<AddressRecord>(await httpClient.get('/common/address/default', { address_type: type }));
  }

  async getDefaultAddressSilent(type: number): Promise<ApiEnvelope<AddressRecord | null>> {
    if (blankId(type)) throw new Error('地址类型不能为空');
    return withRecord<AddressRecord>(
      await httpClient.get('/common/address/default', { address_type: type }, { showError: false, silentAuth: true }),
    );
  }

  async setDefaultAddress(id: Id): Promise<ApiEnvelope> {
    if (blankId(id)) throw new Error('地址ID不能为空');
    return httpClient.put(`/common/address/${pathId(id)}/default`, {});
  }

  /** Updates when the form carries an id, else creates. */
  async editAddress(form: AddressForm): Promise<ApiEnvelope<AddressRecord | null>> {
    const f = form ?? {};
    const a = f.address ?? {};
    const body: AddressRecord = {
      address_type: a.address_type ?? ADDRESS_TYPE.RECEIVING,
      contact_name: f.real_name,
      contact_phone: f.phone,
      province: a.province,
      city: a.city,
      district: a.district,
      province_code: a.province_code,
      city_code: a.city_code,
      district_code: a.district_code,
      detail_addr: f.detail || f.detail_address,
      is_default: f.is_default,
      status: ADDRESS_STATUS.ENABLED,
      is_super_user_address: f.is_super_user_address ?? false,
    };
    if (given(f.postal_code) && f.postal_code !== '') body.postal_code = f.postal_code;
    return blankId(f.id) ? this.createAddress(body) : this.updateAddress(f.id as Id, body);
  }

  /** The added person's record (its `id`; null when the answer holds none). */
  async addArchive(person: MedicationUser): Promise<ApiEnvelope<{ id?: Id } | null>> {
    const { id: _id, ...body } = person ?? ({} as MedicationUser);
    return withRecord<{ id?: Id }>(await httpClient.post('/user/archive/add', body));
  }

  async reviseArchive(person: MedicationUser): Promise<ApiEnvelope> {
    return httpClient.put('/user/archive/update', person);
  }
}

/** The single address service. */
export const addressService = new AddressService();
