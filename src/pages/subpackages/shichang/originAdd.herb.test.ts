/*
 * Drives the herb autocomplete through a page model, with a fake clock for its timers and a bench
 * that answers its requests. Typing sets the form's title and calls the input handler, moving the
 * clock fires the search, and a flush lets the answer reach the page state, where list, pills and
 * dropdown are checked. Where the order of answers matters, a gate holds one back until the test
 * releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/host';
import { bench, env, gate, type Bench } from './market.testing';
import OriginAddPage from './originAdd';
import { getHerbMeta, herbOptionsOf } from './originAdd.herb';

let b: Bench;
let m: OriginAddPage;
const herbs = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

beforeEach(() => {
  vi.useFakeTimers();
  b = bench();
  // Echoes the keyword in the suggestion, so the list shows which search filled it: 当归 gives 当归片.
  b.routes['/common/price/herb-materials'] = (u) => env({ list: herbs(`${u.searchParams.get('keyword')}片`), total: 1 });
  m = new OriginAddPage();
});
afterEach(() => {
  m.onUnload();
  vi.useRealTimers();
});

/**
 * The handler takes no argument and reads the keyword from the form, so the title must be set
 * first.
 */
function type(value: string) {
  m.state.form.title = value;
  m.herb.handleHerbInput();
}

describe('herb autocomplete', () => {
  it('searches once per 300 ms pause with 20 suggestions, without the token', async () => {
    type('当');
    vi.advanceTimersByTime(200);
    // The second keystroke at 200 ms cancels the first timer and sets the next for 500 ms; 299 ms
    // more reaches 499, still too early.
    type('当归');
    vi.advanceTimersByTime(299);
    expect(b.sent('/common/price/herb-materials')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    const [req] = b.sent('/common/price/herb-materials');
    expect(b.query(req)).toEqual({ keyword: '当归', page: '1', size: '20' });
    expect(req.headers?.Authorization).toBeUndefined();
    expect(m.state.herbList.map((h) => h.name)).toEqual(['当归片']);
    expect(m.herb.dropdownShown).toBe(true);
  });

  it('a late answer of an older search leaves the newer list in place', async () => {
    const first = gate();
    // Here `data` is the list itself, while the default route answers with `data.list`; the reader
    // accepts both.
    b.routes['/common/price/herb-materials'] = (u) => (u.searchParams.get('keyword') === '当' ? first.p : env(herbs('当归')));
    const older = m.herb.searchHerbMaterials('当');
    await m.herb.searchHerbMaterials('当归');
    // The newer search has taken the ticket, so this answer returns before it writes the list or
    // the loading flag.
    first.release(env(herbs('党参')));
    await older;
    expect(m.state.herbList.map((h) => h.name)).toEqual(['当归']);
    expect(m.state.herbSearchLoading).toBe(false);
  });

  it('emptying the name clears suggestions and pills, sends nothing, and drops a search under way', async () => {
    const g = gate();
    b.routes['/common/price/herb-materials'] = () => g.p;
    m.state.herbSpecs = ['统货'];
    type('当归');
    vi.advanceTimersByTime(300);
    // A blank trims to no keyword, which drops the ticket of the search already sent at 300 ms.
    type(' ');
    vi.advanceTimersByTime(1000);
    g.release(env(herbs('当归')));
    await flush();
    expect(b.sent('/common/price/herb-materials')).toHaveLength(1);
    expect(m.state.herbList).toEqual([]);
    expect(m.state.herbSpecs).toEqual([]);
    expect(m.herb.dropdownShown).toBe(false);
  });

  it('a failed search empties the list silently', async () => {
    // A list from before the failure, so an empty result proves that the catch branch cleared it.
    m.state.herbList = herbs('旧');
    b.routes['/common/price/herb-materials'] = () => env(null, { code: 500, message: '服务繁忙' }, 500);
    await m.herb.searchHerbMaterials('当归');
    expect(m.state.herbList).toEqual([]);
    expect(b.toasts()).toEqual([]);
  });

  it('focus searches at once when there is a keyword and no list; blur hides 200 ms later', async () => {
    m.state.form.title = '黄芪';
    // The title was set without the input handler, so no timer is pending and the request goes out
    // without moving the clock.
    m.herb.handleHerbFocus();
    await flush();
    expect(b.sent('/common/price/herb-materials')).toHaveLength(1);
    expect(m.herb.dropdownShown).toBe(true);
    m.herb.handleHerbBlur();
    vi.advanceTimersByTime(199);
    expect(m.state.herbDropdownVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.state.herbDropdownVisible).toBe(false);
    // The list is filled by now, so focus only shows it again.
    m.herb.handleHerbFocus();
    expect(b.sent('/common/price/herb-materials')).toHaveLength(1);
    expect(m.state.herbDropdownVisible).toBe(true);
  });

  it.each([
    [
      'an empty origin is filled, pills without repeats, the first becomes the spec',
      '',
      ' 统货 ',
      ['统货', '', '片', '统货'],
      '甘肃',
      ['统货', '片'],
      '统货',
    ],
    ['a typed origin stays', '岷县', '', ['个子'], '岷县', ['个子'], '个子'],
    ['no specifications remove the pills and keep the spec', '', '自选', [], '甘肃', [], '自选'],
  ])('choosing a suggestion: %s', (_, origin, specs, specifications, wantOrigin, pills, wantSpec) => {
    Object.assign(m.state.form, { origin, specs: specs.trim() });
    // Old pills, so the row without specifications shows that they are replaced even by an empty
    // list.
    m.state.herbSpecs = ['旧'];
    m.herb.selectHerbMaterial({ id: 1, name: '当归', origin: '甘肃', specifications });
    expect([m.state.form.title, m.state.form.origin, m.state.herbSpecs, m.state.form.specs]).toEqual(['当归', wantOrigin, pills, wantSpec]);
    expect(m.state.herbDropdownVisible).toBe(false);
  });

  it('reads suggestions from a list or data.list and drops the nameless; joins the second line', () => {
    expect(herbOptionsOf({ data: [{ name: '当归' }, { name: '' }, { id: 3 }] }).map((h) => h.name)).toEqual(['当归']);
    expect(herbOptionsOf({ data: { list: [{ name: '黄芪' }] } }).map((h) => h.name)).toEqual(['黄芪']);
    expect(herbOptionsOf({ data: 'x' })).toEqual([]);
    // The empty category is skipped along with its separator.
    expect(getHerbMeta({ alias: '秦归', category: '', origin: '甘肃' })).toBe('秦归 | 甘肃');
  });
});
