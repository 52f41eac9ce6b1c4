// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { AddressUtil, isDeliveryAddressPayload, loadRegionData } from './address';

describe('formatAddress', () => {
  const base = { province: '安徽省', city: '亳州市', district: '谯城区', contact_name: '张药师', contact_phone: '13800000001' };

  // Rows list just the output fields they are about. Neighbouring levels with the same name count
  // once: 广东省, 东莞市, 东莞市 reads 广东省东莞市 in the full address and 广东省-东莞市 in the short one. The two
  // default flags are read differently: the number 1 counts under isDefault but not under
  // is_default, where only true is shown to count.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'all parts',
      { ...base, detail_addr: '魏武大道12号' },
      { fullAddress: '安徽省亳州市谯城区魏武大道12号', shortAddress: '安徽省-亳州市-谯城区' },
    ],
    [
      'an empty district',
      { ...base, district: '', detail_addr: '12号' },
      { fullAddress: '安徽省亳州市12号', shortAddress: '安徽省-亳州市' },
    ],
    ['detail_address before detail_addr', { ...base, detail_address: 'A', detail_addr: 'B' }, { fullAddress: '安徽省亳州市谯城区A' }],
    ['detail as last resort', { ...base, detail: 'C' }, { fullAddress: '安徽省亳州市谯城区C' }],
    ['is_default true', { ...base, is_default: true }, { isDefaultAddress: true }],
    ['is_default as the number 1', { ...base, is_default: 1 }, { isDefaultAddress: false }],
    ['isDefault as the number 1', { ...base, isDefault: 1 }, { isDefaultAddress: true }],
    [
      'real_name and phone without contact fields',
      { real_name: '李四', phone: '13900000000' },
      { displayName: '李四', displayPhone: '13900000000', fullAddress: '', shortAddress: '' },
    ],
    ['contact fields first', { ...base, real_name: '李四' }, { displayName: '张药师', displayPhone: '13800000001' }],
    [
      '香港, its own city and district',
      { province: '香港特别行政区', city: '香港特别行政区', district: '香港特别行政区', detail_addr: '中环皇后大道中1号' },
      { fullAddress: '香港特别行政区中环皇后大道中1号', shortAddress: '香港特别行政区' },
    ],
    [
      '澳门, its own city and district',
      { province: '澳门特别行政区', city: '澳门特别行政区', district: '澳门特别行政区', detail_addr: '议事亭前地' },
      { fullAddress: '澳门特别行政区议事亭前地', shortAddress: '澳门特别行政区' },
    ],
    [
      '台湾, its own city and district',
      { province: '台湾省', city: '台湾省', district: '台湾省', detail_addr: '中正路1号' },
      { fullAddress: '台湾省中正路1号', shortAddress: '台湾省' },
    ],
    [
      'a city that is its own district',
      { province: '广东省', city: '东莞市', district: '东莞市', detail_addr: '莞城1号' },
      { fullAddress: '广东省东莞市莞城1号', shortAddress: '广东省-东莞市' },
    ],
  ])('%s', (_n, record, expected) => {
    const out = AddressUtil.formatAddress(record);
    // The expected object starts from the record, so every input field has to survive into the
    // result unless the row overrides it; further fields in the result are allowed.
    expect(out).toMatchObject({ ...record, ...expected });
    // The result has to be a new object, so the caller's record is not handed back with fields
    // added to it.
    expect(out).not.toBe(record);
  });

  // An empty list and null both have typeof 'object', so a typeof check alone would let them
  // through.
  it.each([null, 'x', 3, []])('refuses %s', (v) => {
    expect(() => AddressUtil.formatAddress(v as never)).toThrow();
  });
});

describe('regionText', () => {
  // Only a repeated name is dropped: 市辖区 stays between 北京市 and 东城区 because it differs from both.
  // Empty levels leave no trailing dash.
  it.each<[Record<string, unknown>, string]>([
    [{ province: '安徽省', city: '亳州市', district: '谯城区' }, '安徽省-亳州市-谯城区'],
    [{ province: '香港特别行政区', city: '香港特别行政区', district: '香港特别行政区' }, '香港特别行政区'],
    [{ province: '北京市', city: '市辖区', district: '东城区' }, '北京市-市辖区-东城区'],
    [{ province: '河北省', city: '', district: '' }, '河北省'],
  ])('%j reads %s', (region, text) => {
    expect(AddressUtil.regionText(region)).toBe(text);
  });
});

describe('REGION_DATA', () => {
  it('has the three-level shape with integer codes of six digits', async () => {
    const table = await loadRegionData();
    const provinces = Object.keys(table);
    expect(provinces).toHaveLength(34);
    // Object keys like these keep their insertion order, so this pins the order in which the table
    // lists the provinces.
    expect(provinces.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    let districts = 0;
    for (const p of provinces) {
      const pe = table[p];
      // A province code ends in four zeros, a city code in two, and each level repeats the leading
      // digits of the one above: 340000, then 341600, then 341602.
      expect(pe.val % 10000).toBe(0);
      const cities = Object.keys(pe.items);
      expect(cities.length).toBeGreaterThan(0);
      for (const c of cities) {
        const ce = pe.items[c];
        // For 亳州市, 341600 / 10000 rounds down to 34, which must equal 340000 / 10000.
        expect(Math.floor(ce.val / 10000)).toBe(pe.val / 10000);
        const ds = Object.entries(ce.items);
        expect(ds.length).toBeGreaterThan(0);
        for (const [, code] of ds) {
          expect(Number.isInteger(code) && code >= 100000 && code <= 999999).toBe(true);
          // Only the district side is rounded down, so a city code that did not end in 00 would
          // leave a fraction on the right and fail. For 谯城区, 341602 gives 3416, equal to 341600 /
          // 100. A city that is its own district passes too, since both sides use the same code.
          expect(Math.floor(code / 100)).toBe(ce.val / 100);
        }
        districts += ds.length;
      }
    }
    // A lower bound, so that adding districts to the table does not break the test.
    expect(districts).toBeGreaterThan(2800);
  });

  it.each<[string, number, string, number, string, number]>([
    ['北京市', 110000, '市辖区', 110100, '东城区', 110101],
    ['安徽省', 340000, '亳州市', 341600, '谯城区', 341602],
    ['河北省', 130000, '保定市', 130600, '安国市', 130683],
    ['新疆维吾尔自治区', 650000, '乌鲁木齐市', 650100, '天山区', 650102],
    // a city without a county level lists itself as its district
    ['广东省', 440000, '东莞市', 441900, '东莞市', 441900],
    // provinces the standard lists without subdivisions are their own city and district
    ['台湾省', 710000, '台湾省', 710000, '台湾省', 710000],
    ['香港特别行政区', 810000, '香港特别行政区', 810000, '香港特别行政区', 810000],
    ['澳门特别行政区', 820000, '澳门特别行政区', 820000, '澳门特别行政区', 820000],
  ])('%s %s %s', async (p, pc, c, cc, d, dc) => {
    const table = await loadRegionData();
    expect(table[p].val).toBe(pc);
    expect(table[p].items[c].val).toBe(cc);
    // Provinces and cities are entries with val and items, while a district is the bare code,
    // hence no val here.
    expect(table[p].items[c].items[d]).toBe(dc);
  });
});

describe('isDeliveryAddressPayload', () => {
  // The detail may come as detail or detail_addr. An empty district is accepted, as for places
  // without that level, but an empty province or a missing detail is refused, and the parts must
  // be text: 130600 as city fails.
  it.each<[string, unknown, boolean]>([
    ['an address view', { id: 1, realName: '王掌柜', province: '河北省', city: '保定市', district: '安国市', detail: '药市街8号' }, true],
    ['a server record', { id: 1, province: '河北省', city: '保定市', district: '', detail_addr: '药市街8号' }, true],
    ['a medication user', { id: 3, name: '李四', phone: '13800000001', sex: 1, age: '1991-01-01', relationship: 2 }, false],
    ['no province', { province: '', city: '保定市', district: '安国市', detail: 'x' }, false],
    ['no detail', { province: '河北省', city: '保定市', district: '安国市' }, false],
    ['a number as city', { province: '河北省', city: 130600, district: '安国市', detail: 'x' }, false],
    ['a list', [], false],
    ['nothing', null, false],
  ])('%s', (_name, payload, expected) => {
    expect(isDeliveryAddressPayload(payload)).toBe(expected);
  });
});
