// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { ROUTES, TAB_BAR } from '@/app/routes';
import { PAGE, TAB_PAGES, decodeQueryValue, isPagePath, pageUrl, tabUrl } from './routes';

describe('route module', () => {
  it('names exactly the 77 routes of the route table, and the tabs in tab order', () => {
    expect(Object.values(PAGE).sort()).toEqual(ROUTES.map((r) => r.path).sort());
    expect([...TAB_PAGES]).toEqual(TAB_BAR.map((t) => t.pagePath));
    expect(isPagePath('/pages/cart/cart')).toBe(true);
    expect(isPagePath('pages/cart/nothing')).toBe(false);
  });

  it.each([
    ['no query', pageUrl(PAGE.cart), '/pages/cart/cart'],
    ['an id', pageUrl(PAGE.productDetail, { id: 12 }), '/pages/subpackages/product/detail/detail?id=12'],
    [
      'hostile text',
      pageUrl(PAGE.searchResults, { keyword: 'a&b=c?#/ 党参%' }),
      '/pages/subpackages/home/searchdeil?keyword=a%26b%3Dc%3F%23%2F%20%E5%85%9A%E5%8F%82%25',
    ],
    [
      'absent values left out, empty kept',
      pageUrl(PAGE.confirmPayment, { arr: 'cart', id: undefined, addressId: '' }),
      '/pages/subpackages/order/confirmPayment/confirmPayment?arr=cart&addressId=',
    ],
    [
      'an object as JSON',
      pageUrl(PAGE.addressEdit, { peopleInfo: { id: 1, name: '张&三' } }),
      '/pages/subpackages/address/particulars?peopleInfo=' + encodeURIComponent('{"id":1,"name":"张&三"}'),
    ],
    ['a tab', tabUrl(PAGE.profile), '/pages/profile/profile'],
  ])('builds %s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it.each([
    ['%E5%BD%93%E5%BD%92', '当归'],
    ['100%', '100%'],
    ['%E5', '%E5'],
    [undefined, ''],
    [7, '7'],
  ])('reads the query value %j as %j', (raw, value) => {
    expect(decodeQueryValue(raw)).toBe(value);
  });

  it('round-trips every value through decodeURIComponent', () => {
    const keyword = '100% 当归 & "黄芪" =?';
    const url = pageUrl(PAGE.searchResults, { keyword, organization_type: 2 });
    const pairs = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=')),
    );
    expect(decodeURIComponent(pairs.keyword)).toBe(keyword);
    expect(pairs.organization_type).toBe('2');
  });
});

// Type checks (vue-tsc checks this file): a required key must be given, a page without a query takes none.
export function typeChecks(): string[] {
  return [
    pageUrl(PAGE.login),
    pageUrl(PAGE.home),
    pageUrl(PAGE.bankCard),
    // @ts-expect-error the product page needs its id
    pageUrl(PAGE.productDetail),
    // @ts-expect-error a page without a query takes no keys
    pageUrl(PAGE.cart, { id: 1 }),
    // @ts-expect-error the address book and the bank-card pages read no query either
    pageUrl(PAGE.addressList, { type: 'Product' }),
    // @ts-expect-error an unknown key of a typed query
    pageUrl(PAGE.orderDetail, { id: 1, nope: 2 }),
  ];
}
