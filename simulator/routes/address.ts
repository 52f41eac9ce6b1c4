/**
 * Stand-in for the delivery addresses (/common/address) and the medication user archive
 * (/user/archive): per-user books seeded from seed/addresses.json, one default per address type,
 * validation errors in the server's own words.
 *
 * Test switch: POST /__test/address/shape {shape: 'array' | 'items' | 'list'} changes how the
 * list answers (data as an array with a top-level total, or data.items / data.list with total).
 */
import { assertOwnUser, fail, ok, requireUser, type RouteModule, type SimContext } from '../core';

/**
 * Rows are stored and answered in this same form: the handlers pass them to ok without mapping, so
 * renaming a field changes the API answer too.
 */
interface AddressRow {
  id: number;
  address_type: number;
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  district: string;
  province_code: number;
  city_code: number;
  district_code: number;
  detail_addr: string;
  postal_code: string;
  is_default: boolean;
  status: number;
  is_super_user_address: boolean;
  created_at?: string;
  updated_at?: string;
}

interface ArchiveRow {
  id: number;
  name: string;
  phone: string;
  sex: number;
  birthdayDate: string;
  relationship: number;
}

type Shape = 'array' | 'items' | 'list';

/**
 * Eleven digits, beginning with 1 and then 3 to 9. The anchors make a country prefix, a space or a
 * dash fail.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as 1
 * where .length gives 2. Null and undefined count as 0.
 */
function len(v: unknown): number {
  return Array.from(String(v ?? '')).length;
}

/**
 * Text of nothing but spaces is blank too, while 0 and false are not, because they become '0' and
 * 'false' first.
 */
function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/**
 * UTC time as text: the T becomes a space, and the cut at 19 characters drops the milliseconds and
 * the Z.
 */
function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Cloning keeps a user's edits out of ctx.seed. Handlers push into and splice the array they get
 * here, so they rely on receiving the same array on every call. A user without seed rows starts
 * with an empty book.
 */
function book(ctx: SimContext, userId: number): AddressRow[] {
  return ctx.state(userId, 'addresses', () => structuredClone((ctx.seed.addresses?.addresses?.[String(userId)] ?? []) as AddressRow[]));
}

function archives(ctx: SimContext, userId: number): ArchiveRow[] {
  return ctx.state(userId, 'archives', () => structuredClone((ctx.seed.addresses?.archives?.[String(userId)] ?? []) as ArchiveRow[]));
}

/**
 * Answers the current number and then moves the counter on: with a start of 6001 the first new
 * address gets 6001 and the second 6002.
 */
function nextId(ctx: SimContext, key: string, start: number): number {
  const seq = ctx.shared(key, () => ({ next: start }));
  return seq.next++;
}

/** Checks the fields a write carries; `create` also requires every field. */
function validateAddress(b: Record<string, unknown>, create: boolean): void {
  // Null counts as not sent, in line with apply, which skips null as well. An empty string does
  // count as sent, so an update that tries to clear the name is refused instead of ignored.
  const has = (k: string) => b[k] !== undefined && b[k] !== null;
  if (create || has('contact_name')) {
    if (blank(b.contact_name)) fail(400, '联系人姓名不能为空');
    if (len(b.contact_name) > 50) fail(400, '联系人姓名长度不能超过50个字符');
  }
  if (create || has('contact_phone')) {
    if (blank(b.contact_phone)) fail(400, '联系电话不能为空');
    if (!MOBILE.test(String(b.contact_phone))) fail(400, '联系电话格式不正确');
  }
  for (const k of ['province', 'city', 'district']) {
    if (create || has(k)) {
      if (blank(b[k])) fail(400, '省市区信息不完整');
      if (len(b[k]) > 50) fail(400, '省市区名称过长');
    }
  }
  for (const k of ['province_code', 'city_code', 'district_code']) {
    if (create || has(k)) {
      const n = Number(b[k]);
      // A region code may come as a number or as numeric text, but it must have six digits:
      // '320100' passes, 3201 and 320100.5 do not.
      if (blank(b[k]) || !Number.isInteger(n) || n < 100000 || n > 999999) fail(400, '地区编码不正确');
    }
  }
  if (create || has('detail_addr')) {
    if (blank(b.detail_addr)) fail(400, '详细地址不能为空');
    if (len(b.detail_addr) > 200) fail(400, '详细地址长度不能超过200个字符');
  }
  // Optional even when creating, which is why `create` plays no part in this check or in the
  // status check below.
  if (has('postal_code') && len(b.postal_code) > 10) fail(400, '邮政编码格式不正确');
  // On create a missing type becomes NaN, which is not in the list, so it is refused without a
  // separate blank check.
  if ((create || has('address_type')) && ![1, 2].includes(Number(b.address_type))) fail(400, '地址类型不正确');
  if (has('status') && ![0, 1].includes(Number(b.status))) fail(400, '状态值不正确');
}

/**
 * Searches the user's own book, so the id of another user's address gives the same 404 as one that
 * does not exist. The result is the stored row itself, which callers change in place.
 */
function own(ctx: SimContext, userId: number, rawId: unknown): AddressRow {
  const id = Number(rawId);
  const row = Number.isInteger(id) ? book(ctx, userId).find((r) => r.id === id) : undefined;
  if (!row) fail(404, '地址不存在');
  return row;
}

/**
 * Keeps one default per address type. Rows are compared by identity, so `row` must be the element
 * held in `list`, not a copy. Example: with defaults A (type 1) and C (type 2), choosing B of type
 * 1 clears A and leaves C alone.
 */
function makeDefault(list: AddressRow[], row: AddressRow): void {
  for (const r of list) if (r.address_type === row.address_type) r.is_default = r === row;
}

/**
 * The fields a request body may set. The id and both time stamps are left out, so a body that
 * carries them has no effect on them.
 */
const WRITABLE = [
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
  'postal_code',
  'is_default',
  'status',
  'is_super_user_address',
] as const;

/**
 * Copies the fields that are present and leaves the rest as they were, which lets POST and PUT
 * share it. It checks nothing itself, so validateAddress has to run first. The two flags become
 * true for a literal true and false for any other value sent, such as 'true' or 1.
 */
function apply(row: AddressRow, b: Record<string, unknown>): void {
  const target = row as unknown as Record<string, unknown>;
  for (const k of WRITABLE) {
    if (b[k] === undefined || b[k] === null) continue;
    if (k.endsWith('_code') || k === 'address_type' || k === 'status') target[k] = Number(b[k]);
    else if (k === 'is_default' || k === 'is_super_user_address') target[k] = b[k] === true;
    else target[k] = String(b[k]).trim();
  }
}

/**
 * Has no partial mode: adding and updating both need the complete form, because both write all
 * five fields.
 */
function validateArchive(b: Record<string, unknown>): void {
  if (blank(b.name)) fail(400, '用药人姓名不能为空');
  if (len(b.name) > 20) fail(400, '用药人姓名长度不能超过20个字符');
  if (!MOBILE.test(String(b.phone ?? ''))) fail(400, '手机号格式不正确');
  if (![1, 2].includes(Number(b.sex))) fail(400, '性别参数不正确');
  if (![0, 1, 2, 3].includes(Number(b.relationship))) fail(400, '关系参数不正确');
  if (!DATE.test(String(b.birthdayDate ?? ''))) fail(400, '出生日期格式不正确');
}

const register: RouteModule = (app, ctx) => {
  const shape = () => ctx.shared<{ shape: Shape }>('addressShape', () => ({ shape: 'array' }));

  app.post('/__test/address/shape', async (req) => {
    const s = ((req.body ?? {}) as { shape?: Shape }).shape;
    // Anything but 'items' or 'list' goes back to 'array', so a post with an empty body restores
    // the default shape.
    shape().shape = s === 'items' || s === 'list' ? s : 'array';
    return { ok: true, shape: shape().shape };
  });

  app.get('/api/common/address', async (req) => {
    const userId = requireUser(ctx, req);
    const q = req.query as Record<string, string | undefined>;
    let list = book(ctx, userId);
    if (!blank(q.address_type)) list = list.filter((r) => r.address_type === Number(q.address_type));
    if (!blank(q.status)) list = list.filter((r) => r.status === Number(q.status));
    // Without filters `list` is still the stored array, and sort works in place, so the copy keeps
    // a read from reordering the book. Defaults come first, then higher ids: default 6001 precedes
    // 6005, which precedes 6003.
    list = [...list].sort((a, b) => Number(b.is_default) - Number(a.is_default) || b.id - a.id);
    // Missing, zero or non-numeric pages become 1, and fractions are cut off, so '2.7' means page
    // 2.
    const page = Math.max(1, Math.floor(Number(q.page)) || 1);
    // Keeps the size between 1 and 100: 500 becomes 100 and -5 becomes 1, while 0 or a missing
    // value falls back to 10.
    const size = Math.max(1, Math.min(100, Math.floor(Number(q.size)) || 10));
    // Counted after the filters and before the cut, so it covers the pages not shown. Page 3 of
    // size 10 takes rows 20 to 29, and a page past the end is empty.
    const total = list.length;
    const rows = list.slice((page - 1) * size, page * size);
    const s = shape().shape;
    if (s === 'items') return ok({ items: rows, total, page, size });
    if (s === 'list') return ok({ list: rows, total, page, size, total_pages: Math.ceil(total / size) });
    // The spread puts the totals beside `data`; in the other two shapes they sit inside it.
    return { ...ok(rows), total, page, size };
  });

  // Without this route the word 'default' would be taken for an id by the one below and end in a
  // 404.
  app.get('/api/common/address/default', async (req) => {
    const userId = requireUser(ctx, req);
    const type = (req.query as Record<string, string | undefined>).address_type;
    if (blank(type)) fail(400, '地址类型不能为空');
    const row = book(ctx, userId).find((r) => r.address_type === Number(type) && r.is_default);
    // Having no default is a normal answer, null, and not an error.
    return ok(row ?? null);
  });

  app.get('/api/common/address/:id', async (req) => {
    const userId = requireUser(ctx, req);
    return ok(own(ctx, userId, (req.params as { id: string }).id));
  });

  app.post('/api/common/address', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    assertOwnUser(userId, b);
    validateAddress(b, true);
    const list = book(ctx, userId);
    // The limit counts both address types together. It is tested before nextId runs, so a refused
    // request uses up no id.
    if (list.length >= 50) fail(400, '收货地址最多保存50个');
    // Gives every field a starting value, so optional ones that the body leaves out still appear
    // in the answer; the required ones are overwritten by apply.
    const row: AddressRow = {
      id: nextId(ctx, 'addressSeq', 6001),
      address_type: 1,
      contact_name: '',
      contact_phone: '',
      province: '',
      city: '',
      district: '',
      province_code: 0,
      city_code: 0,
      district_code: 0,
      detail_addr: '',
      postal_code: '',
      is_default: false,
      status: 1,
      is_super_user_address: false,
      created_at: stamp(),
    };
    apply(row, b);
    row.updated_at = row.created_at;
    // The first address of a kind (or any while the book has no default of that kind) becomes the default.
    if (!list.some((r) => r.address_type === row.address_type && r.is_default)) row.is_default = true;
    list.push(row);
    // Takes the flag away from the earlier default of the same type, if the new address asked to
    // be the default.
    if (row.is_default) makeDefault(list, row);
    return ok(row, '添加成功');
  });

  app.put('/api/common/address/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const row = own(ctx, userId, (req.params as { id: string }).id);
    const b = (req.body ?? {}) as Record<string, unknown>;
    assertOwnUser(userId, b);
    validateAddress(b, false);
    apply(row, b);
    row.updated_at = stamp();
    // Runs after apply, so the type compared is the one just written.
    if (b.is_default === true) makeDefault(book(ctx, userId), row);
    return ok(row, '修改成功');
  });

  app.delete('/api/common/address/:id', async (req) => {
    const userId = requireUser(ctx, req);
    const row = own(ctx, userId, (req.params as { id: string }).id);
    const list = book(ctx, userId);
    // own found the row in this same list, so indexOf cannot miss. No other address is promoted
    // when the default goes; the next one created of that type takes the place, through the check
    // in the POST route.
    list.splice(list.indexOf(row), 1);
    return ok(null, '删除成功');
  });

  app.put('/api/common/address/:id/default', async (req) => {
    const userId = requireUser(ctx, req);
    const row = own(ctx, userId, (req.params as { id: string }).id);
    makeDefault(book(ctx, userId), row);
    row.updated_at = stamp();
    return ok(null, '设置成功');
  });

  app.post('/api/user/archive/add', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    assertOwnUser(userId, b);
    validateArchive(b);
    const row: ArchiveRow = {
      id: nextId(ctx, 'archiveSeq', 7101),
      name: String(b.name).trim(),
      phone: String(b.phone),
      sex: Number(b.sex),
      birthdayDate: String(b.birthdayDate),
      relationship: Number(b.relationship),
    };
    archives(ctx, userId).push(row);
    return ok({ id: row.id }, '添加成功');
  });

  app.put('/api/user/archive/update', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    assertOwnUser(userId, b);
    // The lookup comes before the field checks, so an unknown id answers 404 even when the form is
    // invalid too.
    const row = archives(ctx, userId).find((r) => r.id === Number(b.id));
    if (!row) fail(404, '用药人不存在');
    validateArchive(b);
    row.name = String(b.name).trim();
    row.phone = String(b.phone);
    row.sex = Number(b.sex);
    row.birthdayDate = String(b.birthdayDate);
    row.relationship = Number(b.relationship);
    return ok(null, '修改成功');
  });
};

export default register;
