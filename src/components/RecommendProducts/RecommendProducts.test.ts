import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { cardPicture, RecommendProductsModel, type RecommendProductsProps } from './RecommendProducts';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const prods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `药材${from + i}`, min_price: 5 }));
const env = (data: unknown, code = 200): HttpResponse => hostReply({ code, message: 'ok', data });

let sent: HttpRequest[];
let answer: (p: URLSearchParams) => HttpResponse | Promise<HttpResponse>;

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  answer = () => env({ list: prods(1, 10) });
  sent = handleRequests((req) => {
    return answer(new URL(req.url).searchParams);
  });
});

const q = (i = sent.length - 1) => new URL(sent[i].url).searchParams;
const make = (props: RecommendProductsProps = {}) => new RecommendProductsModel(() => props);

describe('RecommendProducts', () => {
  it('starts by itself only with a stored access token', async () => {
    const guest = make();
    guest.mounted();
    await flush(10);
    expect(sent).toHaveLength(0);
    expect(guest.isEmpty).toBe(true);

    memoryHost().storage.set('accessToken', 'tok');
    const m = make();
    m.mounted();
    await m.getFlowInfo();
    await flush(10);
    expect(sent).toHaveLength(1);
    expect(m.state.productList).toHaveLength(10);
  });

  it('a page of 9 with size 10 ends the paging; a full page lets one more load', async () => {
    answer = (p) => env({ list: p.get('page') === '1' ? prods(1, 10) : p.get('page') === '2' ? prods(11, 9) : [] });
    const m = make();
    await m.getFlowInfo();
    expect(m.state.hasMoreData).toBe(true);
    await m.loadMoreData();
    expect(m.state.productList).toHaveLength(19);
    expect(m.state.hasMoreData).toBe(false);
    await m.loadMoreData();
    expect(sent).toHaveLength(2);
  });

  it('keeps one seed across pages, a new one per run, strategy 14', async () => {
    const m = make();
    await m.getFlowInfo();
    const seed = q().get('random_seed');
    await m.loadMoreData();
    expect(q().get('random_seed')).toBe(seed);
    expect(q().get('sort_strategy')).toBe('14');
    await m.getFlowInfo();
    expect(q().get('random_seed')).not.toBe(seed);
  });

  it.each<[unknown, string[]]>([
    ['1', ['1', '3']],
    [1, ['1', '3']],
    [2, ['2']],
  ])('organization_type %j requests %j', async (type, expected) => {
    await make({ organization_type: type as number }).getFlowInfo();
    expect(q().getAll('organization_type')).toEqual(expected);
  });

  it('one load at a time: getFlowInfo during a load is dropped', async () => {
    let release!: () => void;
    answer = () => new Promise((r) => (release = () => r(env({ list: prods(1, 10) }))));
    const m = make();
    const run = m.getFlowInfo();
    await flush();
    await m.getFlowInfo();
    expect(sent).toHaveLength(1);
    release();
    await run;
    expect(m.state.isLoading).toBe(false);
  });

  it('a failure empties page 1 but keeps later pages and asks the failed page again', async () => {
    const m = make();
    await m.getFlowInfo();
    answer = () => env(null, 500);
    await m.loadMoreData();
    expect(m.state.productList).toHaveLength(10);
    expect(m.state.hasMoreData).toBe(true);
    answer = () => env({ list: prods(11, 10) });
    await m.loadMoreData();
    expect(q().get('page')).toBe('2');
    answer = () => env(null, 500);
    await m.getFlowInfo();
    expect(m.state.productList).toEqual([]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ cover_image: 'a.jpg', image: 'b.jpg' }, 'a.jpg'],
    [{ image: 'b.jpg' }, 'b.jpg'],
    [{ main_image: 'c.jpg' }, 'c.jpg'],
    [{}, '/static/img/product/default.png'],
  ])('card picture of %j', (item, url) => expect(cardPicture(item)).toBe(url));
});
