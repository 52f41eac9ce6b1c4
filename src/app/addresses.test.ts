// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { PAGE, pageUrl } from '@/config/routes';
import { parseUrl } from '@/platform';
import { pageAddress, pageFromAddress } from './addresses';
import { isHomeEntry } from './homeEntry';

describe('the address of the page on top', () => {
  it.each([
    ['the home tab has none', PAGE.home, {}, ''],
    ['a tab page, without a query', PAGE.cart, { x: '1' }, '#/pages/cart/cart'],
    [
      'a page with its query as it was opened',
      PAGE.orderList,
      { tab: '1', highlight: '880110' },
      '#/pages/subpackages/order/list/list?tab=1&highlight=880110',
    ],
    [
      'an encoded value stays encoded once',
      PAGE.searchResults,
      { keyword: encodeURIComponent('当归 片') },
      '#/pages/subpackages/home/searchdeil?keyword=%E5%BD%93%E5%BD%92%20%E7%89%87',
    ],
    [
      'the payment request a payment-status page starts itself stays out',
      PAGE.paymentStatus,
      {
        orderId: '880110',
        payPrice: '42.00',
        orderNo: '',
        transactionNo: 'T1',
        payInfo: encodeURIComponent('{"a":1}'),
        wechatPayParams: '%7B%7D',
      },
      '#/pages/subpackages/order/paymentStatus/paymentStatus?orderId=880110&payPrice=42.00&orderNo=&transactionNo=T1',
    ],
    [
      'the outside address of a web view stays out',
      PAGE.webview,
      { src: encodeURIComponent('https://h5.example.com/a') },
      '#/pages/webview/webview',
    ],
    ['a route outside the table has none', 'pages/nowhere/x', { a: '1' }, ''],
    [
      "a login's page to return to, without the payment request it was opened with",
      PAGE.login,
      { redirect: encodeURIComponent('/pages/subpackages/order/paymentStatus/paymentStatus?orderId=1&payInfo=x') },
      '#/pages/login/login?redirect=%2Fpages%2Fsubpackages%2Forder%2FpaymentStatus%2FpaymentStatus%3ForderId%3D1',
    ],
  ])('%s', (_l, route, options, want) => {
    // Each value is decoded once and the finished query encoded once, so a value that arrives
    // already encoded is not encoded twice: %E5%BD%93 becomes 当 and then %E5%BD%93 again, never
    // %25E5. The login row goes one level deeper: its redirect is decoded to a page path with
    // orderId=1 and payInfo=x, pageAt reads that as an address of its own and drops payInfo, and
    // what is left is encoded whole, which is why its "?" and "=" come out as %3F and %3D.
    expect(pageAddress(route, options)).toBe(want);
  });

  it('reads back as the page it shows', () => {
    // The three values differ in kind on purpose: a number, a string with a space that has to be
    // escaped, and a list.
    const url = pageUrl(PAGE.orderDetail, { id: 880110, storeOrderId: 'SO 1', skuOrderIds: [3, 4] });
    const { path, query } = parseUrl(url);
    // The expectation is the very string pageUrl built, so the order of the keys and their
    // escaping must survive the trip through both functions, not just the values. Encoding twice
    // or dropping a key on either side fails here.
    expect(pageFromAddress(pageAddress(path, query))).toBe(url);
  });
});

describe('the page an address opens', () => {
  it.each([
    ['no address', '', null],
    ['the home tab', '#/pages/index/index?tab=2', null],
    ['an order detail', '#/pages/subpackages/order/list/stockRemoval?id=880110', '/pages/subpackages/order/list/stockRemoval?id=880110'],
    ['a tab page, its query left out', '#/pages/profile/profile?a=1', '/pages/profile/profile'],
    ['a route outside the table', '#/pages/admin/secret', null],
    ['a path with ".."', '#/pages/subpackages/../../pages/profile/profile', null],
    ['a path without its slash', '#pages/cart/cart', null],
    ['an undecodable path', '#/pages/%E4%ZZ', null],
    ['an encoded slash inside a path that is no page', '#/pages%2F..%2Fadmin', null],
    [
      'a script in a value, encoded once for the page',
      '#/pages/subpackages/home/searchdeil?keyword=<script>alert(1)</script>',
      '/pages/subpackages/home/searchdeil?keyword=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    ],
    [
      'a key that is no name is left out',
      '#/pages/subpackages/home/searchdeil?%3Cimg%20onerror%3D1%3E=1&keyword=a',
      '/pages/subpackages/home/searchdeil?keyword=a',
    ],
    [
      'a repeated key keeps its first value',
      '#/pages/subpackages/home/searchdeil?keyword=a&keyword=b',
      '/pages/subpackages/home/searchdeil?keyword=a',
    ],
    [
      'a malformed escape is kept as written, then encoded',
      '#/pages/subpackages/home/searchdeil?keyword=%E4%ZZ',
      '/pages/subpackages/home/searchdeil?keyword=%25E4%25ZZ',
    ],
    [
      'an id with dots and slashes reaches the page encoded',
      '#/pages/subpackages/product/detail/detail?id=..%2F..%2Fuser%2Fprofile',
      '/pages/subpackages/product/detail/detail?id=..%2F..%2Fuser%2Fprofile',
    ],
    [
      'a payment request in an address is never read',
      '#/pages/subpackages/order/paymentStatus/paymentStatus?orderId=1&wechatPayParams=%7B%22package%22%3A1%7D',
      '/pages/subpackages/order/paymentStatus/paymentStatus?orderId=1',
    ],
    [
      'a web view with an outside address opens empty',
      '#/pages/webview/webview?src=https%3A%2F%2Fevil.example%2F',
      '/pages/webview/webview',
    ],
    [
      'a video from an outside address plays nothing',
      '#/pages/common/videoPlayer?src=https://evil.example/v.mp4&poster=https://evil.example/p.png',
      '/pages/common/videoPlayer',
    ],
    [
      "a login's page to return to, read by the same rule",
      '#/pages/login/login?redirect=%2Fpages%2Fsubpackages%2Forder%2FpaymentStatus%2FpaymentStatus%3ForderId%3D1%26payInfo%3Dx',
      '/pages/login/login?redirect=%2Fpages%2Fsubpackages%2Forder%2FpaymentStatus%2FpaymentStatus%3ForderId%3D1',
    ],
    ["a login's return to an outside address is left out", '#/pages/login/login?redirect=https%3A%2F%2Fevil.example', '/pages/login/login'],
    ['an address longer than any page takes', '#/pages/subpackages/home/searchdeil?keyword=' + 'a'.repeat(5000), null],
  ])('%s: %s', (_l, hash, want) => {
    // A null comes about in several ways: isHomeEntry stops the home tab before its query is
    // looked at, and pageAt refuses text over 4096 characters, text without a leading slash, a
    // path that cannot be decoded and a path outside the table. The path is decoded before the
    // lookup but its dots are not resolved, so the ".." row is refused although it would resolve
    // to the profile page. A bad key or value costs only itself: the rest of the query still opens
    // the page.
    expect(pageFromAddress(hash)).toBe(want);
  });

  // Here %j prints the hash in quotes, so the row with the empty string can still be told apart in
  // the test names.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?x=1', true],
    ['#/pages/cart/cart', false],
    ['#/pages/nowhere', false],
  ])('the start-up script counts %j as the home address: %s', (hash, home) => {
    // The check compares text with the entry page alone, after cutting off the query, and does not
    // ask whether another path exists. So "#/pages/nowhere" counts as false here, while
    // pageFromAddress still gives null for it. The reverse cannot happen: a hash that counts as
    // home makes pageFromAddress return null at once.
    expect(isHomeEntry(hash)).toBe(home);
  });
});
