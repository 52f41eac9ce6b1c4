/*
 * Checks the sales listing detail page, its text functions and the page shown after publishing,
 * with a fresh bench for each test. The bench answers requests from its routes table and records
 * toasts, navigations and image previews, which the tests read back. The formatters of the board
 * and of the user's own list are imported beside those of the detail page, because similar names
 * follow different rules and the tests pin the differences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/host';
import { formatLocation as boardLocation, formatPrice as boardPrice, formatQuantity as boardQuantity } from '@/utils/market';
import { bench, env, type Bench } from './market.testing';
import OriginDetailPage, { formatLocation, formatPrice, formatQuantity, formatTag, formatTime, getVideoCover } from './originDetail';
import { placeText } from './myOriginList';
import PublishSuccessPage from './publishSuccess';

let b: Bench;
beforeEach(() => {
  b = bench();
});

describe('sales listing detail', () => {
  it('loads the listing by id and starts in the loading state', async () => {
    b.routes['/user/sales/6001'] = () => env({ id: 6001, product_name: '当归', contact_phone: '' });
    const m = new OriginDetailPage();
    // Read before onLoad: loading is true from construction, so the empty state does not flash up
    // before the request starts.
    expect(m.state.loading).toBe(true);
    await m.onLoad({ id: '6001' });
    expect(m.state.detail).toMatchObject({ product_name: '当归' });
    expect(m.displayContactPhone).toBe('-');
    await m.callPhone(m.state.detail!.contact_phone);
    expect(b.toasts()).toEqual(['暂无联系方式']);
  });

  // A 404 shows the page's own text rather than the message sent. An answer with code 0 shows its
  // message, and its data is discarded although it holds a listing.
  it.each([
    [() => env(null, { code: 404, message: '销售信息不存在' }, 404), '获取详情失败'],
    [() => env({ id: 1 }, { code: 0, message: '已下架' }), '已下架'],
  ])('an unusable answer toasts %s… and leaves the empty state', async (answer, message) => {
    b.routes['/user/sales/9'] = answer;
    const m = new OriginDetailPage();
    await m.onLoad({ id: '9' });
    await flush();
    expect(b.toasts().at(-1)).toBe(message);
    expect([m.state.detail, m.state.loading]).toEqual([null, false]);
  });

  // The request count proves that nothing is asked from the service without an id.
  it('without an id shows the empty state at once', async () => {
    const m = new OriginDetailPage();
    await m.onLoad({});
    expect([m.state.loading, b.host.requests.length]).toEqual([false, 0]);
  });

  it('previews from the tapped image at full size and plays a video in the player page', () => {
    const m = new OriginDetailPage();
    // An empty list opens no preview, whatever the index.
    m.previewImage(1, []);
    expect(b.host.previews).toEqual([]);
    // The thumbnail query is cut from the address, and index 1 selects the second image as the
    // current one.
    m.previewImage(1, ['https://c/a.jpg?imageMogr2/thumbnail/360x', 'https://c/b.jpg']);
    expect(b.host.previews.at(-1)).toEqual({ urls: ['https://c/a.jpg', 'https://c/b.jpg'], current: 'https://c/b.jpg' });
    m.playVideo({ url: 'https://c/v.mp4' });
    expect(b.navs).toEqual(['navigateTo /pages/common/videoPlayer?src=https%3A%2F%2Fc%2Fv.mp4']);
  });
});

describe('sales listing detail texts', () => {
  // Kilograms turn into tonnes from 1000 on: 1500 gives 1.5, and 1024 shows as 1. An amount
  // already in tonnes is left alone, and a missing unit counts as kg. Bulk stock without an amount
  // gives "--".
  it.each([
    [{ amount: 1500, unit: 'kg' }, '1.5吨'],
    [{ amount: 1024, unit: 'kg' }, '1吨'],
    [{ amount: 999, unit: 'kg' }, '999kg'],
    [{ amount: 1500, unit: '吨' }, '1500吨'],
    [{ amount: 2000 }, '2吨'],
    [{ is_bulk: true, unit: 'kg' }, '--'],
  ])('quantity %j shows %s', (q, line) => {
    expect(formatQuantity(q)).toBe(line);
  });

  // The unit is ignored: 12 with 吨 still reads per kilogram. An amount of 0 counts as no price.
  it.each([
    [{ amount: 12, unit: '吨', is_negotiable: false }, '12元/公斤'],
    [{ amount: 12, is_negotiable: true }, '协商'],
    [{ amount: 0 }, '协商'],
    [undefined, '协商'],
  ])('price %j shows %s', (p, line) => {
    expect(formatPrice(p)).toBe(line);
  });

  it.each([
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市北京市朝阳区'],
    [{ province: '甘肃省' }, '甘肃省'],
    [undefined, ''],
  ])('place %j shows %j', (loc, line) => {
    expect(formatLocation(loc)).toBe(line);
  });

  // Guards against merging the look-alike formatters: the same input must keep giving different
  // texts for a repeated city, a missing place, bulk stock and the price.
  it('the three rules that differ from the board and my listings stay different', () => {
    const place = { province: '北京市', city: '北京市', district: '朝阳区' };
    expect([formatLocation(place), placeText({ location: place }, 'procurement'), boardLocation(place)]).toEqual([
      '北京市北京市朝阳区',
      '北京市朝阳区',
      '北京市朝阳区',
    ]);
    expect([formatLocation(undefined), placeText({}, 'procurement')]).toEqual(['', '未知']);
    expect([formatQuantity({ is_bulk: true }), boardQuantity({ is_bulk: true })]).toEqual(['--', '现货充足']);
    expect([formatPrice({ amount: 12 }), boardPrice({ amount: 12 }), formatPrice(undefined), boardPrice(undefined)]).toEqual([
      '12元/公斤',
      '¥12/公斤',
      '协商',
      '价格协商',
    ]);
  });

  // The text is cut, not converted: 08:07 in UTC stays 08:07 in any time zone.
  it.each([
    ['2025-03-05T08:07:09.000Z', '2025-03-05 08:07'],
    ['2025-03-05 08:07:09', '2025-03-05 08:07'],
    [undefined, ''],
  ])('time %j shows %j', (t, line) => {
    expect(formatTime(t)).toBe(line);
  });

  // An unknown tag is shown as sent, and an empty address gives no cover rather than a bare
  // snapshot query.
  it('tags and video covers', () => {
    expect(['direct_sale', 'year_round', 'urgent_sale', 'organic'].map(formatTag)).toEqual(['产地直销', '常年经营', '急售', 'organic']);
    expect(getVideoCover('https://c/v.mp4')).toBe('https://c/v.mp4?ci-process=snapshot&time=1&rotate=auto');
    expect(getVideoCover({ url: '' })).toBe('');
  });
});

describe('publish result', () => {
  // Two separate pages are used, since one page lets itself be left only once.
  it('"继续发布" replaces itself with a fresh form; "返回列表" goes back one page', async () => {
    new PublishSuccessPage().continuePublish();
    new PublishSuccessPage().goHome();
    await flush();
    expect(b.navs).toEqual(['redirectTo /pages/subpackages/shichang/originAdd', 'navigateBack 1']);
  });

  it('a second tap on the way out leaves no second page', async () => {
    const m = new PublishSuccessPage();
    // The calls are not awaited, so the later taps arrive while the first is still leaving. The
    // other button is blocked too, because both share one guard.
    void m.goHome();
    void m.goHome();
    void m.continuePublish();
    await flush();
    expect(b.navs).toEqual(['navigateBack 1']);
  });
});
