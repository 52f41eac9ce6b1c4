// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { specChoices } from './cart.specs';

describe('the SKUs a row may change to', () => {
  it.each<[string, unknown, object]>([
    ['no SKUs', undefined, { refusal: '该商品暂无其他规格' }],
    ['only records count as SKUs', [null, 3], { refusal: '该商品暂无其他规格' }],
    [
      'only its own, one off sale, one sold out',
      [
        { id: '11', status: 1, stock: 5 },
        { id: 12, status: 0, stock: 5 },
        { id: 13, status: 1, stock: 0 },
      ],
      { refusal: '该商品暂无其他可用规格' },
    ],
    [
      'the others on sale and in stock, named by name, SKU name or the default',
      [
        { id: 12, name: '选货', sku_name: 'x', price: 12.5, stock: 7, status: 1 },
        { id: 13, sku_name: '统货', price: '8', stock: 2, status: '1' },
        { id: 14, price: 3, stock: 1, status: 1 },
      ],
      { itemList: ['选货 - ¥12.50 库存7件', '统货 - ¥8.00 库存2件', '默认规格 - ¥3.00 库存1件'] },
    ],
  ])('%s', (_n, skus, expected) => {
    // The row's own SKU is passed as the number 11 while the third case lists it as the text '11',
    // so its refusal also shows that sameId takes the two as equal. With toMatchObject the last
    // case can check itemList alone and leave the candidates returned beside it out.
    expect(specChoices({ skus }, 11)).toMatchObject(expected);
  });
});
