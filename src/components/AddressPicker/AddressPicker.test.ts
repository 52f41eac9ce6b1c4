// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { AddressPickerModel, type AddressPickerProps, type RegionSelection } from './AddressPicker';

/**
 * Builds a model whose table is already loaded. The props object is returned as well, and the
 * model reads it through a getter, so a test can change the preset afterwards; the events array
 * records each emit in order.
 */
async function picker(props: AddressPickerProps = {}) {
  const p = { disabled: false, defaultAddress: {}, ...props };
  const events: Array<[string, RegionSelection | undefined]> = [];
  const m = new AddressPickerModel(
    () => p,
    (e, s) => events.push([e, s]),
  );
  await m.init();
  return { m, p, events };
}

/** What the picker control hands to confirm at the shown positions. */
function confirmShown(m: AddressPickerModel) {
  // Picks the entry at each column's position, as turning nothing further would.
  const chosen = m.state.columns.map((col, i) => col[m.state.positions[i]]);
  m.confirm(chosen, [...m.state.positions]);
}

/**
 * A column without an entry at its position gives undefined instead of throwing.
 */
const names = (m: AddressPickerModel) => m.state.columns.map((col, i) => col[m.state.positions[i]]?.name);

describe('AddressPicker', () => {
  it('confirming without turning a column gives the first province, city and district', async () => {
    const { m, events } = await picker();
    await m.openPicker();
    expect(m.state.show).toBe(true);
    confirmShown(m);
    expect(events).toEqual([
      [
        'confirm',
        {
          province: '北京市',
          city: '市辖区',
          district: '东城区',
          province_code: 110000,
          city_code: 110100,
          district_code: 110101,
          cityId: 110100,
        },
      ],
    ]);
    expect(m.state.show).toBe(false);
  });

  // An unknown city falls back to the province's first city and its first district, so the
  // preset's district is not looked up at all. An unknown district turns findIndex's -1 into 0,
  // which is 谯城区 for 亳州市, the same result as the full preset.
  it.each<[string, Record<string, string>, string[]]>([
    ['a full preset', { province: '安徽省', city: '亳州市', district: '谯城区' }, ['安徽省', '亳州市', '谯城区']],
    ['a city not in the table', { province: '安徽省', city: '不存在市', district: '谯城区' }, ['安徽省', '合肥市', '瑶海区']],
    ['a district not found', { province: '安徽省', city: '亳州市', district: '不存在区' }, ['安徽省', '亳州市', '谯城区']],
  ])('opens at %s', async (_n, preset, shown) => {
    const { m } = await picker({ defaultAddress: preset });
    await m.openPicker();
    expect(names(m)).toEqual(shown);
  });

  it('a preset given before the table loaded still applies', async () => {
    const p: AddressPickerProps = { defaultAddress: { province: '河北省', city: '保定市', district: '安国市' } };
    const m = new AddressPickerModel(
      () => p,
      () => {},
    );
    // Not awaited on purpose: the next call must run while the table is still null. init applies
    // the preset itself once the table is there.
    const loading = m.init();
    m.initDefaultSelection(); // table not there yet: nothing happens
    await loading;
    await m.openPicker();
    expect(names(m)).toEqual(['河北省', '保定市', '安国市']);
  });

  it('a province not in the table leaves the first entries', async () => {
    const { m } = await picker({ defaultAddress: { province: '火星省' } });
    await m.openPicker();
    expect(names(m)).toEqual(['北京市', '市辖区', '东城区']);
  });

  it('keeps the confirmed region over later presets of the host', async () => {
    const { m, p, events } = await picker({ defaultAddress: { province: '安徽省', city: '亳州市', district: '谯城区' } });
    await m.openPicker();
    // Turning the province column discards the 3 and 5 passed for the other columns; both restart
    // at 0.
    m.handleChange(0, [m.state.columns[0].findIndex((e) => e.name === '浙江省'), 3, 5]);
    expect(names(m)).toEqual(['浙江省', '杭州市', '上城区']);
    // Turning the city column keeps the city index but sets the district back from 4 to 0.
    m.handleChange(1, [m.state.positions[0], 0, 4]);
    m.handleChange(2, [m.state.positions[0], 0, m.state.columns[2].findIndex((e) => e.name === '西湖区')]);
    confirmShown(m);
    expect(events.at(-1)?.[1]).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', district_code: 330106 });

    // The model now prefers its confirmed region to the host's preset, so this change has no
    // effect, and the picker reopens at the confirmed positions.
    p.defaultAddress = { province: '北京市', city: '市辖区', district: '朝阳区' };
    m.initDefaultSelection();
    await m.openPicker();
    expect(names(m)).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('a new province starts at its first city, whose districts are shown', async () => {
    const { m } = await picker();
    await m.openPicker();
    // Moves off the first city, so that the province change below has a city position to reset.
    m.handleChange(1, [0, 1, 0]); // 北京市 has two cities
    const gd = m.state.columns[0].findIndex((e) => e.name === '广东省');
    m.handleChange(0, [gd, 1, 3]);
    expect(names(m)).toEqual(['广东省', '广州市', '荔湾区']);
    // Dividing by 100 strips a district's own two digits: 110101 gives 1101, the start of its
    // city's code 110100. Here every district must belong to 广州市, not to the city shown before.
    expect(m.state.columns[2].every((d) => Math.floor(d.code / 100) === 4401)).toBe(true);
  });

  it('cancel emits "cancel" and keeps the preset; fewer than three entries emit nothing', async () => {
    const { m, events } = await picker();
    await m.openPicker();
    m.cancel();
    await m.openPicker();
    // The undefined entry is filtered out, which leaves two: the picker closes, but no selection
    // is emitted. The only event is the earlier cancel, which carries no selection.
    m.confirm([m.state.columns[0][0], m.state.columns[1][0], undefined], [0, 0, 0]);
    expect(events).toEqual([['cancel', undefined]]);
    expect(m.state.show).toBe(false);
  });

  it('cannot be opened when disabled', async () => {
    // init still loads the table when disabled; it is openPicker that returns early.
    const { m } = await picker({ disabled: true });
    await m.openPicker();
    expect(m.state.show).toBe(false);
  });
});
