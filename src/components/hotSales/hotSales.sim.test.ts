/** The product list against the stand-in platform: search by name, sorting and matched stores. */
import { describe, expect, it } from 'vitest';
import { useSimulator } from '@/test/sim';
import { HotSalesModel, type HotSalesProps } from './hotSales';

useSimulator(['catalog']);

const make = (props: HotSalesProps = {}) => new HotSalesModel(() => props);
/**
 * Prices are made numbers so that the sorts below compare by value and not as text.
 */
const prices = (m: HotSalesModel) => m.state.flowData.list.map((p) => Number(p.min_price));

describe('search on the stand-in', () => {
  it('finds by name, sorts by price both ways and matches stores', async () => {
    const m = make({ keyword: '亳州' });
    await m.getFlowInfo();
    const found = m.state.flowData.list;
    // Guards the next check, since `every` also passes on an empty list.
    expect(found.length).toBeGreaterThan(1);
    expect(found.every((p) => [1, 3].includes(Number(p.organization_type)))).toBe(true);
    expect(m.showStores).toBe(true);
    expect(m.state.matchedStores.map((s) => s.store_name)).toContain('亳州康源药业旗舰店');

    await m.flowClick('sell', 2);
    const asc = prices(m);
    // The copy is needed because sort works in place and would otherwise reorder the very array
    // under test.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    // A second tap on the same entry flips the direction to descending.
    await m.flowClick('sell', 2);
    const desc = prices(m);
    // Comparing with the ascending prices assumes both answers hold the same products, so the
    // matches must fit on one page.
    expect(desc).toEqual([...asc].sort((a, b) => b - a));
  });

  it('one seed gives one order; the hot form keeps to the low-price limit', async () => {
    const a = make();
    // Both models get the same seed before loading; the ids are then compared in order, not just
    // as a set.
    a.state.flowData.random_seed = '42';
    await a.getHotInfo();
    const b = make();
    b.state.flowData.random_seed = '42';
    await b.getHotInfo();
    expect(b.state.flowData.list.map((p) => p.id)).toEqual(a.state.flowData.list.map((p) => p.id));

    const hot = make();
    hot.state.isHotType = true;
    await hot.getFlowInfo();
    // Without this an empty answer would satisfy the price limit below.
    expect(hot.state.flowData.list.length).toBeGreaterThan(0);
    expect(hot.state.flowData.list.every((p) => Number(p.min_price) <= 100)).toBe(true);
  });

  it('白芍 in the decoction-piece catalogue finds only type 2', async () => {
    const m = make({ keyword: '白芍', organization_type: 2 });
    await m.getFlowInfo();
    // Asserts two things at once: exactly one product is found, and it is of type 2.
    expect(m.state.flowData.list.map((p) => p.organization_type)).toEqual([2]);
  });
});
