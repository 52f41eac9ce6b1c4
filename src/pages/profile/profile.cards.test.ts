// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import type { Order, SkuOrder } from '@/services/order';
import {
  DEFAULT_CARD_IMAGE,
  answerOrders,
  applyStatistics,
  buildOrderCard,
  cardButton,
  cardImage,
  countBadge,
  initialOrderList,
  logisticsTitle,
  payDeadline,
  statusLine,
  statusText,
  type CountValue,
} from './profile.cards';

/**
 * Month 4 is May. Noon is local time, to match the created_at texts below, which carry no time
 * zone.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0).getTime();
const THIRTY_MIN = 1800000;

const line = (extra: Record<string, unknown> = {}) => ({ id: 71, ...extra });
/**
 * Gives one plain SKU line unless told otherwise. The cast allows partial lines, and extra is
 * spread last, so it can also replace the defaults.
 */
const store = (extra: Record<string, unknown> = {}, lines: Record<string, unknown>[] = [line()]) => ({
  id: 51,
  sku_orders: lines as SkuOrder[],
  ...extra,
});

describe('order counters', () => {
  const values = (list = initialOrderList()) => list.map((e) => e.value);

  it('a partial answer fills its slots, keeps the others and always zeroes the review slot', () => {
    // The list is changed in place, so each call builds on the one before. After the second call
    // only the first slot differs, 3 instead of 1, while 2, 4 and 5 stay because their keys were
    // absent.
    const list = initialOrderList();
    applyStatistics(list, { pending_payment: 1, pending_shipment: 2, shipped: 4, refunding: 5 });
    applyStatistics(list, { pending_payment: 3 });
    expect(values(list)).toEqual([3, 2, 4, 0, 5]);
    // A null that is present is not the same as an absent key: shipped goes from 4 to null. The
    // text "7" is stored as text, not converted.
    applyStatistics(list, { shipped: null, refunding: '7' });
    expect(values(list)).toEqual([3, 2, null, 0, '7']);
  });

  it('an empty answer only sets the review slot', () => {
    // Slots start as empty text rather than 0, which keeps "not answered yet" apart from a counted
    // zero; neither shows a badge.
    const list = initialOrderList();
    applyStatistics(list, {});
    expect(values(list)).toEqual(['', '', '', 0, '']);
  });

  // Zero gives no badge, whether number or text, and neither does text that is not a number. Large
  // counts are not capped here: 150 is shown in full.
  it.each<[CountValue, string]>([
    ['', ''],
    [null, ''],
    [0, ''],
    ['0', ''],
    [150, '150'],
    ['12', '12'],
    ['很多', ''],
  ])('count %j shows the badge %j', (value, badge) => {
    expect(countBadge(value)).toBe(badge);
  });
});

describe('order cards', () => {
  // The first row offers all three sources and the SKU image wins. Broken JSON and numeric
  // snapshots are treated as missing instead of throwing. The doubled escapes are needed because
  // store_display is JSON text inside JSON text.
  it.each<[string, Partial<Order>, string]>([
    [
      'the first SKU image',
      {
        store_orders: [
          store({ store_snapshot: '{"store_display":"{\\"logo_url\\":\\"/logo.png\\"}"}' }, [
            line({ sku_snapshot: '{"sku_image":"/sku.png"}', product_snapshot: { image: '/p.png' } }),
          ]),
        ],
      },
      '/sku.png',
    ],
    [
      'the store logo, display as JSON text',
      {
        store_orders: [
          store({ store_snapshot: '{"store_display":"{\\"logo_url\\":\\"/logo.png\\"}"}' }, [line({ sku_snapshot: '{"sku_image":""}' })]),
        ],
      },
      '/logo.png',
    ],
    [
      'the store logo, snapshot as an object',
      { store_orders: [store({ store_snapshot: { store_display: { logo_url: '/logo2.png' } } })] },
      '/logo2.png',
    ],
    [
      'the product image after broken snapshots',
      { store_orders: [store({ store_snapshot: '{broken' }, [line({ sku_snapshot: 'nope', product_snapshot: '{"image":"/p.png"}' })])] },
      '/p.png',
    ],
    ['the default without store orders', {}, DEFAULT_CARD_IMAGE],
    ['the default with an empty SKU list', { store_orders: [store({}, [])] }, DEFAULT_CARD_IMAGE],
    [
      'the default when snapshots are numbers',
      { store_orders: [store({ store_snapshot: 5 }, [line({ sku_snapshot: 7 })])] },
      DEFAULT_CARD_IMAGE,
    ],
  ])('image: %s', (_name, order, image) => {
    expect(cardImage(order as Order)).toBe(image);
  });

  // Only status 0 offers payment. The text "2" reads like the number 2, while 7 and undefined fall
  // to the unknown status with an empty line.
  it.each<[unknown, string, string, string]>([
    [0, '待付款', '剩余时间', '支付'],
    [1, '待发货', '您的订单由商家拣货完成，待发出', '查看'],
    [2, '待收货', '您的订单正在配送中，请注意查收', '查看'],
    [3, '部分发货', '部分商品已发货', '查看'],
    [4, '待结算', '订单已完成', '查看'],
    [9, '已取消', '订单已取消', '查看'],
    [10, '已完成', '订单已完成', '查看'],
    [7, '未知状态', '', '查看'],
    [undefined, '未知状态', '', '查看'],
    ['2', '待收货', '您的订单正在配送中，请注意查收', '查看'],
  ])('status %j reads %j / %j with the button %j', (status, text, lineText, button) => {
    // Created ten minutes before NOW, so the unpaid row is still inside its 30 minutes. There are
    // no store orders, so no logistics title can take the place of the status line.
    const card = buildOrderCard({ id: 9, order_status: status as number, created_at: '2026-05-01 11:50:00' }, NOW);
    expect([statusText(card.status), statusLine(card), cardButton(card)]).toEqual([text, lineText, button]);
  });

  // The walk skips store orders without logistics and stops at the first that has some, even if it
  // holds no title: '{}' gives empty text and the title after it is not reached.
  it.each<[string, unknown[], string]>([
    [
      'the first store order with logistics decides',
      [
        store({}, [line()]),
        store({}, [line({ logistics_info: '{"_title":"已到达亳州转运中心"}' })]),
        store({}, [line({ logistics_info: '{"_title":"其他"}' })]),
      ],
      '已到达亳州转运中心',
    ],
    ['an object is read as it is', [store({}, [line({ logistics_info: { _title: '派送中' } })])], '派送中'],
    [
      'a first store order without a title ends the walk',
      [store({}, [line({ logistics_info: '{}' })]), store({}, [line({ logistics_info: '{"_title":"其他"}' })])],
      '',
    ],
    ['unreadable text is no title', [store({}, [line({ logistics_info: '{oops' })])], ''],
  ])('logistics title: %s', (_name, storeOrders, title) => {
    const order = { order_status: 2, store_orders: storeOrders } as Order;
    expect(logisticsTitle(order)).toBe(title);
    // Where there is a title, it replaces the fixed text for status 2 on the card.
    if (title) expect(statusLine(buildOrderCard(order, NOW))).toBe(title);
  });

  // 11:50 plus 30 minutes gives 12:20. An unreadable date counts from NOW instead, giving 12:30. A
  // result of 0 means no deadline, as for an unpaid order without a date or one already on its
  // way.
  it.each<[string, Partial<Order>, number]>([
    [
      'unpaid: created_at as local time plus 30 minutes',
      { order_status: 0, created_at: '2026-05-01 11:50:00' },
      new Date(2026, 4, 1, 11, 50, 0).getTime() + THIRTY_MIN,
    ],
    ['unpaid with an unreadable date: 30 minutes from now', { order_status: 0, created_at: 'gestern' }, NOW + THIRTY_MIN],
    ['unpaid without a date', { order_status: 0 }, 0],
    ['on its way', { order_status: 2, created_at: '2026-05-01 11:50:00' }, 0],
  ])('deadline: %s', (_name, order, deadline) => {
    // The current time is passed in, so these cases need no fake clock.
    expect(payDeadline(order as Order, NOW)).toBe(deadline);
  });

  // Rows are taken from data itself or from data.list. The total plays no part: a total of 3
  // without a list still gives 0 orders.
  it.each<[string, unknown, number]>([
    ['a list in data', [{ id: 1 }, { id: 2 }], 2],
    ['a list under data.list', { list: [{ id: 1 }], total: 1 }, 1],
    ['an empty list under data.list', { list: [] }, 0],
    ['no list at all', { total: 3 }, 0],
    ['rows that are not records are skipped', [{ id: 1 }, null, 'x'], 1],
  ])('swiper orders: %s', (_name, data, count) => {
    expect(answerOrders(data)).toHaveLength(count);
  });
});
