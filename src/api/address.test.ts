/*
 * Exercises the address service at two levels: the field rules alone, and the requests its calls
 * send. Before each test a handler that answers with a success envelope is installed, and `sent`
 * becomes the list of requests it receives; tests read url, method and body from there. Tests that
 * need another answer install their own handler over it. Where a call must fail its checks, an
 * empty `sent` shows that nothing went out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { memoryHost } from '@/test/host';
import { httpClient } from './http';
import { addressService, type AddressRecord } from './address';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';

/**
 * Holds all ten fields that a create requires, none of them falsy, so a row can break a single
 * rule by overriding a single field.
 */
const full: AddressRecord = {
  address_type: 1,
  contact_name: '张药师',
  contact_phone: '13800000001',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  province_code: 340000,
  city_code: 341600,
  district_code: 341602,
  detail_addr: '魏武大道12号',
};

let sent: HttpRequest[];

beforeEach(() => {
  httpClient.baseURL = BASE;
  sent = handleRequests(() => {
    return { status: 200, data: { code: 200, message: 'success', data: { id: 9 } }, headers: {} };
  });
});

function query(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(req.url).searchParams);
}

describe('validateAddressData', () => {
  // Lengths are counted in characters, not bytes: `long(50)` counts as 50 and just passes,
  // `long(51)` is one over the limit.
  const long = (n: number) => '药'.repeat(n);
  // The boolean is `strict`: true checks as for a create, false checks only the fields that are
  // given. A null message means the record passes. With three fields empty the error names
  // `contact_name`, because the required keys are tested in a fixed order and the first failure
  // throws. A `city_code` of 0 is falsy and therefore fails the strict check.
  it.each<[string, Partial<AddressRecord>, boolean, string | null]>([
    ['create with every field', full, true, null],
    ['empty detail on create', { ...full, detail_addr: '' }, true, 'detail_addr 不能为空'],
    ['first missing key wins', { ...full, contact_name: '', province: '', detail_addr: '' }, true, 'contact_name 不能为空'],
    ['a code of 0 counts as missing', { ...full, city_code: 0 }, true, 'city_code 不能为空'],
    ['update with only is_default false', { is_default: false }, false, null],
    ['phone with second digit 2', { contact_phone: '12800000001' }, false, '请输入正确的手机号码'],
    ['phone of ten digits', { contact_phone: '1380000000' }, false, '请输入正确的手机号码'],
    ['name of 50 characters', { contact_name: long(50) }, false, null],
    ['name of 51 characters', { contact_name: long(51) }, false, '联系人姓名长度应在1-50字符之间'],
    ['city of 51 characters', { city: long(51) }, false, 'city 长度应在1-50字符之间'],
    ['detail of 201 characters', { detail_addr: long(201) }, false, '详细地址长度应在1-200字符之间'],
    ['postal code of 11 characters', { postal_code: '12345678901' }, false, '邮政编码最多10字符'],
    ['address type as text "1"', { address_type: '1' as unknown as number }, false, '地址类型不正确'],
    ['address type 3', { address_type: 3 }, false, '地址类型不正确'],
    ['status 0', { status: 0 }, false, null],
    ['status 2', { status: 2 }, false, '状态值不正确'],
  ])('%s', (_name, record, strict, message) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    const run = () => addressService.validateAddressData(record, strict);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });
});

describe('requests', () => {
  // An empty query falls back to page 1 and size 10. Size 500 is cut to 100, while 100 stays,
  // since only a larger number is replaced. The expected values are strings because they are read
  // back from the URL.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty query', {}, '10'],
    ['size 500', { size: 500 }, '100'],
    ['size 100', { size: 100 }, '100'],
  ])('getAddressList with %s sends size %s', async (_n, q, size) => {
    await addressService.getAddressList(q);
    expect(query(sent[0])).toMatchObject({ page: '1', size });
  });

  // Entries that are no plain records are dropped, arrays such as `[2]` included. `total` is
  // passed on as the server gave it, so it stays 2 although one item is left. A list key that
  // holds no array disappears, and data that is neither a list nor an object becomes null.
  it.each<[unknown, unknown]>([
    [[{ id: 1 }, null, 'x', [2]], [{ id: 1 }]],
    [
      { items: [{ id: 1 }, 3], total: 2 },
      { items: [{ id: 1 }], total: 2 },
    ],
    [{ list: 'x', items: null, total: 1 }, { total: 1 }],
    ['text', null],
    [null, null],
  ])('getAddressList narrows data %j to %j', async (data, narrowed) => {
    handleRequests(() => hostReply({ code: 200, message: 'ok', data }));
    expect((await addressService.getAddressList()).data).toEqual(narrowed);
  });

  it('getAddressList passes the caller keys and call options through', async () => {
    // This handler takes the place of the one from `beforeEach`, whose list `sent` still refers
    // to, so it adds the request to that list by hand.
    handleRequests((req) => {
      sent.push(req);
      return { status: 401, data: { code: 401, message: '用户未登录', data: null }, headers: {} };
    });
    // The 401 would normally end the session and open a prompt; `silentAuth` has to reach the
    // client as a call option, not as a query key. The exact comparison below proves that: `size`
    // 50 replaces the default 10, `page` keeps its default and no further key appears.
    await expect(addressService.getAddressList({ address_type: 1, status: 1, size: 50 }, { silentAuth: true })).rejects.toThrow();
    expect(query(sent[0])).toEqual({ page: '1', size: '50', address_type: '1', status: '1' });
    // a silent call ends no session
    expect(memoryHost().modals).toHaveLength(0);
  });

  // Each call sits in a function so that it starts inside its own test and not while the table is
  // built. The methods are async, so a failed check arrives as a rejected promise. The `as never`
  // casts let values through that the types forbid.
  it.each([
    ['deleteAddress', () => addressService.deleteAddress(''), '地址ID不能为空'],
    ['getAddressDetail', () => addressService.getAddressDetail(undefined as never), '地址ID不能为空'],
    ['setDefaultAddress', () => addressService.setDefaultAddress(null as never), '地址ID不能为空'],
    ['updateAddress', () => addressService.updateAddress('', {}), '地址ID不能为空'],
    ['getDefaultAddress', () => addressService.getDefaultAddress(undefined as never), '地址类型不能为空'],
    ['createAddress', () => addressService.createAddress({ ...full, detail_addr: '' }), 'detail_addr 不能为空'],
  ])('%s rejects before sending', async (_n, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  it('encodes ids into paths', async () => {
    // The id holds a slash and a question mark, which unencoded would add path segments and start
    // a query. Encoded, they become `%2F` and `%3F` and the id stays one segment; dots need no
    // encoding.
    await addressService.deleteAddress('5/../x?y');
    expect(sent[0].url).toBe(`${BASE}/common/address/5%2F..%2Fx%3Fy`);
    expect(sent[0].method).toBe('DELETE');
  });

  it('getDefaultAddressSilent shows no toast on failure', async () => {
    handleRequests(() => hostReply({ code: 404, message: '默认地址不存在', data: null }));
    // Silent concerns only the toast: the promise still rejects, so a caller has to handle the
    // failure.
    await expect(addressService.getDefaultAddressSilent(1)).rejects.toThrow('默认地址不存在');
    expect(memoryHost().toasts).toHaveLength(0);
  });

  // Has no id, so a test that uses it as it stands creates an address. The region is nested here,
  // but the request body carries its fields at the top level.
  const form = {
    address: { province: '安徽省', city: '亳州市', district: '谯城区', province_code: 340000, city_code: 341600, district_code: 341602 },
    real_name: '张药师',
    phone: '13800000001',
    detail: '魏武大道12号',
    is_default: false,
  };

  it.each<[string, unknown, string, string]>([
    ['an id of "" creates', '', 'POST', `${BASE}/common/address`],
    ['an id updates', 5001, 'PUT', `${BASE}/common/address/5001`],
  ])('editAddress with %s', async (_n, id, method, url) => {
    // The id is spread in last; it alone decides between create and update.
    await addressService.editAddress({ ...form, id: id as never });
    expect(sent[0]).toMatchObject({ method, url });
    // The same body goes out for both methods, and the id appears only in the path. `address_type`
    // 1 and `is_super_user_address` false are defaults for what the form leaves out; `status` 1 is
    // set regardless of the form.
    expect(sent[0].data).toEqual({
      address_type: 1,
      contact_name: '张药师',
      contact_phone: '13800000001',
      ...form.address,
      detail_addr: '魏武大道12号',
      is_default: false,
      status: 1,
      is_super_user_address: false,
    });
  });

  // An empty `detail` counts as absent, so `detail_address` is used in its place. Both calls go
  // through one handler, hence `sent[0]` and `sent[1]`. An empty postal code must leave the key
  // out of the body, not send it as an empty string.
  it('editAddress takes detail_address when detail is empty and sends a postal code only when given', async () => {
    await addressService.editAddress({ ...form, detail: '', detail_address: '东门', postal_code: '236800' });
    expect(sent[0].data).toMatchObject({ detail_addr: '东门', postal_code: '236800' });
    await addressService.editAddress({ ...form, postal_code: '' });
    expect(sent[1].data).not.toHaveProperty('postal_code');
  });

  it('addArchive leaves the id out; reviseArchive keeps it', async () => {
    const person = { id: 7, name: '张建国', phone: '13811112222', sex: 1, birthdayDate: '1958-04-12', relationship: 1 };
    // Both calls get the same object, so the second also shows that leaving out the id for the
    // first did not change the caller's `person`.
    await addressService.addArchive(person);
    await addressService.reviseArchive(person);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/user/archive/add` });
    expect(sent[0].data).not.toHaveProperty('id');
    expect(sent[1]).toMatchObject({ method: 'PUT', url: `${BASE}/user/archive/update`, data: person });
  });
});
