// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Pager, type PageRequest } from './pager';

/**
 * `sort` echoes the query a row was fetched with, so a test can tell which request its rows came
 * from.
 */
interface Row {
  id: number;
  sort: string;
}

/** A server list of `n` records in the order a sort names; answers wait until released. */
function server(n: number) {
  let records = Array.from({ length: n }, (_, i) => i + 1);
  const waiting: Array<{ req: PageRequest<{ sort: string }>; go: (fail?: boolean) => void }> = [];
  // Each call parks its request in `waiting` and stays pending until `go` is called, which lets a
  // test start a second load before the first is answered.
  const fetch = (req: PageRequest<{ sort: string }>) =>
    new Promise<{ records: Row[] }>((resolve, reject) => {
      waiting.push({
        req,
        go: (fail) => {
          if (fail) return reject(new Error('网络请求失败'));
          // `reverse` works in place, so it gets a copy; otherwise each price request would flip
          // the stored order. The page is cut at release, not at request: page 2 of size 5 starts
          // at index 5 and holds ids 6 to 10.
          const order = req.query.sort === 'price' ? [...records].reverse() : records;
          const start = (req.page - 1) * req.size;
          resolve({ records: order.slice(start, start + req.size).map((id) => ({ id, sort: req.query.sort })) });
        },
      });
    });
  return {
    fetch,
    waiting,
    /** Answers the oldest waiting request. */
    async answer(fail = false) {
      // Requests are answered in the order they were asked, so after a reload that overtakes
      // another load the first call delivers the outdated answer.
      const w = waiting.shift();
      if (!w) throw new Error('nothing waiting');
      w.go(fail);
      // A zero timeout lets the pending promise steps finish first, including the pager's write to
      // the state and its end check after `nextTick`, so assertions see the settled result.
      await new Promise((r) => setTimeout(r, 0));
    },
    removeOnServer(id: number) {
      records = records.filter((r) => r !== id);
    },
  };
}

/**
 * Builds a pager over its own server and reactive record; the tests read `state`, which the pager
 * writes through the field names given here.
 */
function make(n: number, size = 5) {
  const s = server(n);
  const state = reactive({ page: 0, list: [] as Row[], loading: false, finished: false, error: '' });
  const pager = new Pager<Row, Row, { sort: string }, typeof state>({
    state,
    fields: { page: 'page', list: 'list', loading: 'loading', finished: 'finished', error: 'error' },
    size,
    query: { sort: '' },
    fetch: s.fetch,
    key: (r) => r.id,
  });
  return { s, state, pager };
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('Pager', () => {
  it('pages through a list to its end and then asks for nothing more', async () => {
    // Twelve records in pages of 5 arrive as 5, 5 and 2; the last page is shorter than the size,
    // which marks the list finished.
    const { s, state, pager } = make(12);
    void pager.reload();
    expect(state.loading).toBe(true);
    await s.answer();
    void pager.next();
    void pager.next(); // a second end reach while the page is on its way asks nothing more
    expect(s.waiting).toHaveLength(1);
    await s.answer();
    void pager.next();
    await s.answer();
    expect(ids(state.list)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(state).toMatchObject({ page: 3, finished: true, loading: false });
    void pager.next();
    expect(s.waiting).toHaveLength(0);
  });

  it.each([
    ['a query change while page 2 is on its way', 'next'],
    ['a query change while page 1 is on its way', 'reload'],
  ])('%s: only the answer to the new query lands', async (_name, first) => {
    const { s, state, pager } = make(20);
    void pager.reload();
    if (first === 'next') {
      await s.answer();
      void pager.next();
    }
    void pager.reload({ sort: 'price' });
    expect(state.list).toEqual([]);
    // The old answer arrives after the new request went out.
    await s.answer();
    expect(state.list).toEqual([]);
    // The outdated answer returns before it touches the record, so the flag still belongs to the
    // newer request.
    expect(state.loading).toBe(true);
    await s.answer();
    expect(state.list.every((r) => r.sort === 'price')).toBe(true);
    void pager.next();
    await s.answer();
    // Twenty ids reversed: page 1 brings 20 to 16 and page 2 brings 15 to 11.
    expect(ids(state.list)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11]);
    expect(state.list.every((r) => r.sort === 'price')).toBe(true);
  });

  it('every page of a list goes out with the list own query, whatever another list does', async () => {
    const a = make(50, 20);
    const b = make(50, 20);
    void a.pager.reload({ sort: 'price' });
    void b.pager.reload({ sort: '' });
    await a.s.answer();
    await b.s.answer();
    void a.pager.next();
    expect(a.s.waiting[0].req.query).toEqual({ sort: 'price' });
    await a.s.answer();
    void a.pager.next();
    await a.s.answer();
    // Pages of 20, 20 and 10; a set size of 50 shows that no record was skipped or repeated
    // between them.
    expect(new Set(ids(a.state.list)).size).toBe(50);
  });

  it('after a local removal the next page starts right after the rows shown', async () => {
    const { s, state, pager } = make(12);
    void pager.reload();
    await s.answer();
    s.removeOnServer(3);
    // The offset drops from 5 to 4, so the next page is floor(4 / 5) + 1 = 1 with its first 4
    // records skipped. The server's page 1 is now 1, 2, 4, 5, 6, and just 6 is added. Asking for
    // page 2 instead would start at 7 and lose 6.
    expect(pager.remove((r) => r.id === 3)).toBe(1);
    void pager.next();
    expect(s.waiting[0].req.page).toBe(1);
    await s.answer();
    for (let i = 0; i < 2; i++) {
      void pager.next();
      await s.answer();
    }
    expect(ids(state.list)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(state.finished).toBe(true);
  });

  it('a failed page is not counted: the next end reach asks for it again', async () => {
    const { s, state, pager } = make(12);
    void pager.reload();
    await s.answer();
    void pager.next();
    // A failure leaves the offset at 5, so the next request works out to page 2 again.
    await s.answer(true);
    expect(state).toMatchObject({ page: 1, loading: false, finished: false, error: '网络请求失败' });
    expect(ids(state.list)).toEqual([1, 2, 3, 4, 5]);
    void pager.next();
    expect(s.waiting[0].req.page).toBe(2);
    await s.answer();
    expect(state).toMatchObject({ page: 2, error: '' });
  });

  it('a refresh keeps the rows until page 1 answers, and keeps them when it fails', async () => {
    const { s, state, pager } = make(12);
    void pager.reload();
    await s.answer();
    void pager.next();
    await s.answer();
    void pager.refresh();
    expect(state.list).toHaveLength(10);
    await s.answer(true);
    expect(state.list).toHaveLength(10);
    void pager.refresh();
    await s.answer();
    // A landed refresh replaces both loaded pages with page 1 and counts on from there, so ten
    // rows become five.
    expect(ids(state.list)).toEqual([1, 2, 3, 4, 5]);
    expect(state.page).toBe(1);
  });

  it('re-checks the end after every page: while the end is in view and more exist, it asks for the next', async () => {
    const { s, state, pager } = make(40, 10);
    // A jump scroll: the end stays in view until 25 rows are shown.
    pager.setViewport({ endInView: () => state.list.length < 25 });
    void pager.reload();
    // The list grows to 10, 20 and then 30 rows; the first two are under 25 and each triggers
    // another request. If that chain broke, `answer` would throw for lack of a waiting request.
    for (let i = 0; i < 3; i++) await s.answer();
    expect(state.list).toHaveLength(30);
    expect(s.waiting).toHaveLength(0);
  });

  it('closed while a page is on its way: the answer lands nowhere and nothing more is asked', async () => {
    const { s, state, pager } = make(12);
    void pager.reload();
    // Closing resets the loading flag itself, because the late answer is discarded before it could
    // do so.
    pager.close();
    expect(state.loading).toBe(false);
    await s.answer();
    expect(state.list).toEqual([]);
    void pager.next();
    void pager.reload();
    expect(s.waiting).toHaveLength(0);
  });

  it('counted by pages: a short page that the list does not end asks for the page after it', async () => {
    const state = reactive({ list: [] as number[], page: 0, finished: false });
    const asked: number[] = [];
    // The server ends the list on a page of fewer than 3 of its 20; a failed page is asked again.
    let fail = false;
    // Counting by offset would fail here: after 6 rows, floor(6 / 20) + 1 is page 1 again. With
    // `pages` the next number is the last landed page plus one.
    const pager = new Pager<number, number, Record<string, never>, typeof state>({
      state,
      fields: { list: 'list', page: 'page', finished: 'finished' },
      size: 20,
      query: {},
      paging: 'pages',
      fetch: async ({ page }) => {
        asked.push(page);
        if (fail) throw new Error('网络请求失败');
        const records = page === 1 ? [1, 2, 3, 4, 5, 6] : page === 2 ? [7, 8, 9] : [];
        // An explicit `done` outranks the pager's short-page test, under which 6 records of 20
        // would already end the list. Page 2 has exactly 3, so it is not the end; the empty page 3
        // is.
        return { records, done: records.length < 3 };
      },
    });
    await pager.reload();
    fail = true;
    await pager.next();
    fail = false;
    await pager.next();
    await pager.next();
    await pager.next();
    // Page 2 appears twice because its first attempt failed, and the last `next` asks nothing
    // since the list is finished.
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(state).toMatchObject({ list: [1, 2, 3, 4, 5, 6, 7, 8, 9], page: 3, finished: true });
  });

  it('an unreadable answer counts as a failed page', async () => {
    const state = reactive({ list: [] as unknown[], loading: false, error: '' });
    const pager = new Pager({
      state,
      fields: { list: 'list', loading: 'loading', error: 'error' },
      size: 5,
      query: {},
      // `null` fails the pager's array check, which throws inside the same try as the fetch, so a
      // malformed answer takes the path of a network error: rows untouched, loading off, message
      // set.
      fetch: async () => ({ records: null as never }),
    });
    await pager.reload();
    expect(state).toMatchObject({ list: [], loading: false, error: '列表数据格式错误' });
  });
});
