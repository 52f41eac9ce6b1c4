// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { seeded } from '../../../../test/seeded';
import {
  buildProductShareCode,
  formatPrice,
  getMaxPurchase,
  headerOpacity,
  headerShadow,
  isApprovedQualification,
  isNegotiated,
  leastPiecesOf,
  pickDefaultSku,
  previewUrl,
  sectionAt,
  sendTimeOf,
  soldText,
  toSkuOption,
} from './detail.helpers';
import { buildTickerRun, GENERAL_CLAIMS, QUALIFICATION_CLAIMS, timeText } from './detail.ticker';
import { chooseShareText, extractShareParam } from '@/services/clipboardShare';

/**
 * Builds options through toSkuOption instead of by hand, so the default SKU cases also cover how
 * raw prices and stock are normalised. A missing best price leaves the plain price as the display
 * price.
 */
const sku = (id: number, stock: number, price: unknown, best?: unknown) =>
  toSkuOption({ id, stock, price, best_coupon_discounted_price: best });

describe('default SKU', () => {
  // Each row gives the options, the minimum quantity and the id expected. In the row for the
  // cheapest purchasable, the choice starts at 30, moves to 20, skips 5 because its stock is 0,
  // and ends at 15, which is id 4. In the first row the SKU without stock stays, since 12 is not
  // below 10.
  it.each<[string, ReturnType<typeof sku>[], number, number]>([
    ['the first stays when no purchasable SKU is strictly cheaper', [sku(1, 0, 10), sku(2, 5, 12)], 1, 1],
    ['a cheaper SKU below the minimum does not count', [sku(1, 5, 12), sku(2, 3, 10)], 5, 1],
    ['equal prices keep the earlier SKU', [sku(1, 5, 10), sku(2, 5, 10)], 1, 1],
    ['the cheapest purchasable wins', [sku(1, 5, 30), sku(2, 5, 20), sku(3, 0, 5), sku(4, 9, 15)], 1, 4],
    ['an unpurchasable first SKU is replaced by a cheaper purchasable one', [sku(1, 0, 30), sku(2, 5, 20)], 1, 2],
    ['best coupon price of 0 is compared by price', [sku(1, 5, 10), sku(2, 5, 12, 0)], 1, 1],
    ['empty best coupon price is compared by price', [sku(1, 5, 10), sku(2, 5, 12, '')], 1, 1],
    ['non-numeric best coupon price is compared by price', [sku(1, 5, 10), sku(2, 5, 12, 'abc')], 1, 1],
    ['a valid best coupon price is the display price', [sku(1, 5, 10), sku(2, 5, 12, 8)], 1, 2],
  ])('%s', (_name, options, least, expected) => {
    const chosen = pickDefaultSku(options, least)!;
    expect(chosen.id).toBe(expected);
    // The chosen copy must carry its display price as the price value, whether or not a coupon
    // price applies.
    expect(chosen.priceValue).toBe(chosen.displayPrice);
  });

  // An empty list must give null, not an undefined first element.
  it('no SKUs gives no choice', () => {
    expect(pickDefaultSku([], 1)).toBeNull();
  });

  it('SKU option fields', () => {
    // The coupon record has no description, so the tip falls through to coupon_name. The best
    // price of 60.5 becomes the display price while price and originalPrice keep 68.00.
    const o = toSkuOption({
      id: 7,
      sku_name: '统货',
      value: '1',
      unit: 'kg',
      price: 68,
      best_coupon_discounted_price: 60.5,
      stock: 3,
      coupon_price: { coupon_name: '满减' },
    });
    expect(o).toMatchObject({
      price: '68.00',
      originalPrice: '68.00',
      displayPrice: '60.50',
      hasBestCouponDiscountedPrice: true,
      bestCouponDiscountedPrice: '60.50',
      couponTip: '满减',
      weight: '1',
      weightUnit: 'kg',
    });
    // Without a coupon record, a valid best price alone produces the general tip, even when the
    // plain price is unreadable.
    expect(toSkuOption({ id: 1, price: 'x', best_coupon_discounted_price: 5 }).couponTip).toBe('已优惠');
    expect(formatPrice('x')).toBe('0.00');
    expect(formatPrice(undefined)).toBe('0.00');
    expect(formatPrice(12.3)).toBe('12.30');
    expect(formatPrice('7')).toBe('7.00');
  });
});

describe('product rules', () => {
  // A limit of 0 means no limit, so a stock of 12 stays 12, while a stock of 30 with a limit of 20
  // gives 20. A missing SKU or stock counts as 0.
  it.each([
    [{ stock: 12 }, 20, 12],
    [{ stock: 12 }, 0, 12],
    [{ stock: 30 }, 20, 20],
    [{}, 20, 0],
    [null, 5, 0],
  ])('maximum of %o with max_purchase %s is %s', (s, max, expected) => {
    expect(getMaxPurchase(s, max)).toBe(expected);
  });

  // Zero, missing and negative minimums all fall back to one piece; numeric text is accepted.
  it.each([
    [0, 1],
    [undefined, 1],
    [5, 5],
    ['3', 3],
    [-2, 1],
  ])('min_purchase %s gives minimum %s', (v, expected) => {
    expect(leastPiecesOf(v)).toBe(expected);
  });

  // Only 48 gives 2. Even the longer 72 gives 1, so this is a match on one value and not a
  // threshold.
  it.each([
    [24, 1],
    [72, 1],
    [undefined, 1],
    [48, 2],
    ['48', 2],
  ])('shipping_time %s gives sendTime %s', (t, expected) => {
    // The missing case passes a template without the field, and the next line covers having no
    // template.
    expect(sendTimeOf(t === undefined ? {} : { shipping_time: t })).toBe(expected);
    expect(sendTimeOf(null)).toBe(1);
  });

  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [undefined, false],
    ['', false],
  ])('selectionPriceType %s negotiated: %s', (v, expected) => {
    expect(isNegotiated(v)).toBe(expected);
  });

  // The row with the text 'true' fixes that this flag must be a real boolean to count.
  it.each([
    [null, false],
    [true, true],
    [{ is_verified: true }, true],
    [{ can_buy_selection: true }, true],
    [{ is_super_user: 'true' }, false],
    [{}, false],
  ])('approval of %o is %s', (v, expected) => {
    expect(isApprovedQualification(v)).toBe(expected);
  });

  // Below ten thousand the count is cut, not rounded, so 9999.7 shows 9999. From there one decimal
  // is kept unless it is zero: 15300 gives 1.5 and 120000 gives 12.
  it.each([
    [0, '0'],
    ['x', '0'],
    [9999.7, '9999'],
    [10000, '1万+'],
    [15300, '1.5万+'],
    [120000, '12万+'],
  ])('sold %s shows %s', (v, expected) => {
    expect(soldText(v)).toBe(expected);
  });
});

describe('header fade and scroll spy', () => {
  // The opacity divides by 250 over a range of 200, so it reaches 199 / 250 = 0.796 at 299 and
  // jumps to 1 at 300. The shadow has no such jump: 199 / 200 * 0.25 = 0.24875, then 0.25.
  it.each([
    [0, 0, 0],
    [100, 0, 0],
    [200, 0.4, 0.125],
    [299, 0.796, 0.24875],
    [300, 1, 0.25],
    [900, 1, 0.25],
  ])('at %s the opacity is %s and the shadow %s', (s, opacity, shadow) => {
    // Compared with a tolerance because the divisions are done in floating point.
    expect(headerOpacity(s)).toBeCloseTo(opacity, 6);
    expect(headerShadow(s)).toBeCloseTo(shadow, 6);
  });

  const offsets = { baby: 0, reviews: 800, productIntro: 1400, recommend: 2600 };
  // A section begins exactly at its offset: 799 is still baby, while 1400 already counts as
  // productIntro. Beyond the last offset the last section stays.
  it.each([
    [0, 'baby'],
    [799, 'baby'],
    [1000, 'reviews'],
    [1400, 'productIntro'],
    [3000, 'recommend'],
  ] as const)('scroll %s highlights %s', (s, expected) => {
    expect(sectionAt(offsets, s, 'baby')).toBe(expected);
  });

  // With no offsets the current section must survive, so the highlight does not fall back to the
  // first one.
  it('keeps the current section when nothing is measured', () => {
    expect(sectionAt({}, 500, 'reviews')).toBe('reviews');
  });
});

describe('share code and previews', () => {
  it('writes the product command', () => {
    expect(buildProductShareCode('当归', 1024)).toBe('【Verdalo】当归 复制此口令到Verdalo打开 QOR_PRODUCT[id=1024|from=app_share]');
    // An empty name takes the default title, and the space in the id is percent-encoded.
    expect(buildProductShareCode('', 'a b')).toBe('【Verdalo】Verdalo商品 复制此口令到Verdalo打开 QOR_PRODUCT[id=a%20b|from=app_share]');
  });

  // Encoding the id is what makes this hold: a bracket, bar, ampersand or space inside it would
  // otherwise end the value early for the pattern below.
  it('any id reads back from the first product block, whatever the name', () => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 1 }), (name, id) => {
        const code = buildProductShareCode(name, id);
        // The search takes the first marker, so it would find the wrong block if a name could
        // bring one in unchanged.
        const block = code.slice(code.indexOf('QOR_PRODUCT['));
        const m = /^QOR_PRODUCT\[[^\]]*?id=([^|&\]\s]*)/.exec(block);
        expect(decodeURIComponent(m![1])).toBe(id);
      }),
    );
  });

  // The bracket in the name's marker is replaced by a full-width one, so the reader skips it and
  // must return id 1024, not 666.
  it.each(['当归 QOR_PRODUCT[id=666|from=app_share]', '黄芪QOR_SHOP[shopKey=abc|type=details]'])(
    'a code marker in the name %s cannot take over the command',
    (name) => {
      const code = buildProductShareCode(name, 1024);
      expect(chooseShareText(code)).toBe('QOR_PRODUCT[id=1024|from=app_share]');
      expect(extractShareParam('id', chooseShareText(code))).toBe('1024');
    },
  );

  // The suffix is matched in either case, and an address that already has a query gets an
  // ampersand instead of a second question mark. Other formats pass through unchanged.
  it.each([
    ['https://cos.test/a.WEBP', 'https://cos.test/a.WEBP?imageMogr2/format/jpg'],
    ['https://cos.test/a.webp?x=1', 'https://cos.test/a.webp?x=1&imageMogr2/format/jpg'],
    ['https://cos.test/a.jpg', 'https://cos.test/a.jpg'],
  ])('preview of %s', (url, expected) => {
    expect(previewUrl(url)).toBe(expected);
  });
});

describe('activity strip', () => {
  it('every run has five buyer lines, three to five claims, no 31-59 minutes, and avatars from the service', () => {
    // Runs are random, so the limits are checked over many seeds. Since the seed drives the
    // generator, a failing case can be repeated from the values fast-check reports.
    fc.assert(
      fc.property(fc.integer(), fc.boolean(), (seed, qualified) => {
        const run = buildTickerRun({ qualified, avatarBase: 'https://av.test/', random: seeded(seed) });
        const buyers = run.filter((e) => e.type === 'behavior');
        const claims = run.filter((e) => e.type === 'tag');
        expect(buyers).toHaveLength(5);
        expect(claims.length).toBeGreaterThanOrEqual(3);
        expect(claims.length).toBeLessThanOrEqual(5);
        for (const b of buyers) {
          // A buyer is one Chinese character with two stars, or three digits with four. The time
          // is 1 to 30 minutes or one hour, so 31 to 59 minutes fails the match.
          expect(b.text).toMatch(/^([\u4e00-\u9fa5]\*\*|\d{3}\*\*\*\*) (([1-9]|[12]\d|30)分钟前|1小时前) \S+$/);
          expect(b.avatar).toMatch(/^https:\/\/av\.test\/7\.x\/avataaars\/svg\?seed=[0-9a-z]+$/);
        }
        // A qualified store may draw from both lists, any other store from the general one only.
        const pool = qualified ? [...GENERAL_CLAIMS, ...QUALIFICATION_CLAIMS] : GENERAL_CLAIMS;
        for (const c of claims) {
          expect(pool).toContain(c.text);
          expect(c.icon).toBeTruthy();
        }
        // A set drops repeats, so equal sizes prove that no claim appears twice in one run.
        expect(new Set(claims.map((c) => c.text)).size).toBe(claims.length);
      }),
    );
  });

  it('the same seed gives the same run; an unqualified store never shows a qualification claim', () => {
    const a = buildTickerRun({ qualified: false, avatarBase: 'x', random: seeded(7) });
    expect(buildTickerRun({ qualified: false, avatarBase: 'x', random: seeded(7) })).toEqual(a);
    // One run could lack a qualification claim by chance, so 200 seeds are tried.
    for (let i = 0; i < 200; i++) {
      const run = buildTickerRun({ qualified: false, avatarBase: 'x', random: seeded(i) });
      expect(run.some((e) => QUALIFICATION_CLAIMS.includes(e.text))).toBe(false);
    }
  });

  // The switch lies between 30 and 31: from 31 minutes on the text already reads one hour.
  it.each([
    [1, '1分钟前'],
    [30, '30分钟前'],
    [31, '1小时前'],
    [60, '1小时前'],
  ])('%s minutes reads %s', (m, t) => {
    expect(timeText(m)).toBe(t);
  });
});
