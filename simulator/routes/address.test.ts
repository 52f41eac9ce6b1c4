/** The address service of the client against the stand-in platform over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { addressService, type AddressPage, type AddressRecord, type Id } from '@/api/address';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
// No login route is loaded here, which is why signIn takes its tokens straight from the
// simulator's context.
beforeAll(async () => {
  sim = await createSimulator({ modules: ['address'] });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.ctx.reset();
  // The client is shared by all the services, so it has to point at this simulator before a case
  // makes its first call.
  httpClient.baseURL = sim.apiBase;
});

/**
 * Replaces the stored token, so service calls after a second signIn run as the new user; the cases
 * use this to switch accounts midway.
 */
function signIn(userId: number) {
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(userId).accessToken);
}

/**
 * A cast without a runtime check: it holds for the plain array answer, not for the paged shapes
 * tested further down.
 */
const rows = (data: unknown) => data as AddressRecord[];
const idOf = (r: AddressRecord) => r.id as Id;

/**
 * Uses the client form's field names, which come back from the server as contact_name and
 * detail_addr. Overrides are merged at the top level, so passing address replaces the whole nested
 * object.
 */
const form = (over: Record<string, unknown> = {}) => ({
  address: { province: '河北省', city: '保定市', district: '安国市', province_code: 130000, city_code: 130600, district_code: 130683 },
  real_name: '王掌柜',
  phone: '13800000003',
  detail: '药市街8号',
  is_default: false,
  ...over,
});

describe('stand-in addresses', () => {
  it('keeps a book per user with one default', async () => {
    signIn(1003);
    expect((await addressService.getAddressList({ address_type: 1 })).data).toEqual([]);
    expect((await addressService.getDefaultAddress(1)).data).toBeNull();

    const a = (await addressService.editAddress(form({ is_default: true }))).data!;
    const b = (await addressService.editAddress(form({ real_name: '王二' }))).data!;
    expect(a).toMatchObject({ id: expect.any(Number), contact_name: '王掌柜', detail_addr: '药市街8号', is_default: true, status: 1 });

    // Making b the default must also clear the flag on a, and the list then puts b first although
    // a was added earlier.
    await addressService.setDefaultAddress(idOf(b));
    const list = await addressService.getAddressList({ address_type: 1 });
    expect(list.total).toBe(2);
    expect(rows(list.data).map((r) => [r.id, r.is_default])).toEqual([
      [b.id, true],
      [a.id, false],
    ]);

    // The same call updates instead of adding when the form carries an id; the list after the
    // deletion, holding b alone, confirms that no extra record was made.
    await addressService.editAddress({ ...form(), id: a.id, detail: '药市街9号', is_default: false });
    expect((await addressService.getAddressDetail(idOf(a))).data).toMatchObject({ detail_addr: '药市街9号', district_code: 130683 });
    await addressService.deleteAddress(idOf(a));
    expect(rows((await addressService.getAddressList()).data).map((r) => r.id)).toEqual([b.id]);

    // another user sees none of it
    signIn(1004);
    // Another user's address is answered as not existing, so the reply does not reveal that the id
    // is in use.
    await expect(addressService.getAddressDetail(idOf(b))).rejects.toThrow('地址不存在');
  });

  it('makes a first address the default, and leaves a later one as given', async () => {
    signIn(1003);
    // The form asks for is_default false, yet the first address comes back true, because a book
    // with one entry needs its default.
    const first = (await addressService.editAddress(form())).data!;
    const second = (await addressService.editAddress(form({ real_name: '王二' }))).data!;
    expect([first.is_default, second.is_default]).toEqual([true, false]);
    expect((await addressService.getDefaultAddress(1)).data).toMatchObject({ id: first.id });
  });

  // Each row spoils one field of an otherwise valid body, so the message can be traced to that
  // field; 441900003 has nine digits instead of six.
  it.each<[string, Record<string, unknown>, string]>([
    ['a bad phone', { contact_phone: '12345' }, '联系电话格式不正确'],
    ['no district', { district: '' }, '省市区信息不完整'],
    ['a code that is not six digits', { district_code: 441900003 }, '地区编码不正确'],
  ])('refuses %s in its own words', async (_n, over, message) => {
    signIn(1003);
    // Written in the server's own field names and posted through the bare client, so the service's
    // form mapping plays no part in the refusal.
    const body = {
      address_type: 1,
      contact_name: '王掌柜',
      contact_phone: '13800000003',
      province: '河北省',
      city: '保定市',
      district: '安国市',
      province_code: 130000,
      city_code: 130600,
      district_code: 130683,
      detail_addr: '药市街8号',
      ...over,
    };
    await expect(httpClient.post('/common/address', body, { showError: false })).rejects.toThrow(message);
  });

  it.each([
    ['items', (d: any) => d.data.items],
    ['list', (d: any) => d.data.list],
  ])('answers the %s shape on request', async (shape, read) => {
    signIn(1002);
    await fetch(`${sim.origin}/__test/address/shape`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ shape }),
    });
    // The 13 seeded addresses fill a first page of ten, which leaves 13 - 10 = 3 for page 2, while
    // total still counts them all.
    const res = await addressService.getAddressList({ page: 2 });
    expect(read(res)).toHaveLength(3);
    expect((res.data as AddressPage).total).toBe(13);
  });

  it('adds and updates medication users of the signed-in user only', async () => {
    signIn(1001);
    const person = { name: '张小芳', phone: '13811113333', sex: 2, birthdayDate: '1992-05-01', relationship: 1 };
    const added = await addressService.addArchive(person);
    expect(added.data).toEqual({ id: expect.any(Number) });
    // No assertion is needed here: a refused update rejects, as the last line of this case shows,
    // and would fail the test.
    await addressService.reviseArchive({ ...person, id: added.data!.id!, relationship: 0 });
    await expect(httpClient.post('/user/archive/add', { ...person, birthdayDate: '1992/05/01' }, { showError: false })).rejects.toThrow(
      '出生日期格式不正确',
    );
    signIn(1002);
    // The id exists but belongs to user 1001, so for 1002 the update must fail as if there were no
    // such person.
    await expect(addressService.reviseArchive({ ...person, id: added.data!.id! })).rejects.toThrow('用药人不存在');
  });
});
