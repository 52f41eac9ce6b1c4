/*
 * Runs the address book page against an in-memory host and a scripted server, covering paging, the
 * card controls, deletion and the end of a session. Each test sets `answer`, which the handler
 * installed before it consults for every request, while `sent` keeps the requests for counting.
 * Tests that must hold an answer back install their own handler and resolve its promises by hand.
 * The page starts its loads without returning a promise, so `flush` has to run before the state is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import ReceivingPage from './receiving';
import { session } from '@/services/session';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const rec = (id: number, is_default = false) => ({
  id,
  contact_name: `收货人${id}`,
  contact_phone: '13800000001',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  detail_addr: `${id}号`,
  is_default,
});
/**
 * Ids count up from `from`: recs(10, 3) gives 10, 11 and 12, so each page of an answer can have
 * its own id range.
 */
const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i));
const env = (body: Record<string, unknown>): HttpResponse => hostReply({ code: 200, message: 'success', ...body });

let sent: HttpRequest[];
/**
 * Looked up at each request, not when the handler is installed, so a test may set it after
 * `beforeEach` has run but must do so before the first load.
 */
let answer: (req: HttpRequest, page: number) => HttpResponse;

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  sent = handleRequests((req) => {
    // A request without a `page` parameter, such as the PUT or DELETE, arrives as page 0, because
    // Number(null) is 0.
    return answer(req, Number(new URL(req.url).searchParams.get('page')));
  });
});

async function shown(): Promise<ReceivingPage> {
  const page = new ReceivingPage({ id: 1, route: 'pages/subpackages/address/receiving', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

async function scrollToEnd(page: ReceivingPage) {
  page.onReachBottom();
  await flush(10);
}

describe('address list loading', () => {
  // A full page alone does not mean more follows: with no total, `readListAnswer` counts the 10
  // entries themselves, so 10 of 10 are shown and reaching the bottom sends nothing.
  it('an array of 10 without a top-level total is all there is', async () => {
    answer = () => env({ data: recs(1, 10) });
    const page = await shown();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.isMore).toBe(false);
    expect(page.statusText).toBe('没有更多数据了');
    await scrollToEnd(page);
    expect(sent).toHaveLength(1);
    expect(Object.fromEntries(new URL(sent[0].url).searchParams)).toEqual({ page: '1', size: '10', address_type: '1' });
  });

  // The three answer shapes `readListAnswer` accepts. Pages 1 and 2 bring 10 entries each and page
  // 3 brings 3, which meets the total of 23; ids run 10 to 19, 20 to 29 and 30 to 32, so no page
  // repeats another.
  it.each<[string, (page: number) => Record<string, unknown>]>([
    ['data.items with total', (p) => ({ data: { items: recs(p * 10, p < 3 ? 10 : 3), total: 23 } })],
    ['data.list with total', (p) => ({ data: { list: recs(p * 10, p < 3 ? 10 : 3), total: 23 } })],
    ['an array with a top-level total', (p) => ({ data: recs(p * 10, p < 3 ? 10 : 3), total: 23 })],
  ])('%s loads pages 1, 2 and 3', async (_n, body) => {
    answer = (_r, p) => env(body(p));
    const page = await shown();
    expect(page.statusText).toBe('');
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(page.state.list.map((e) => e.id)).toHaveLength(23);
    expect(page.statusText).toBe('没有更多数据了');
    // With all 23 shown `isMore` is false, so this fourth attempt must leave the count at three
    // requests.
    await scrollToEnd(page);
    expect(sent).toHaveLength(3);
  });

  it('formats each entry and drops what is not an address', async () => {
    // `formatEntries` catches per entry, so the null and the string fall out without taking their
    // valid neighbours along.
    answer = () => env({ data: [rec(1, true), null, 'x', rec(2)] });
    const page = await shown();
    expect(page.state.list.map((e) => [e.id, e.shortAddress, e.isDefaultAddress])).toEqual([
      [1, '安徽省-亳州市-谯城区', true],
      [2, '安徽省-亳州市-谯城区', false],
    ]);
  });

  it('a failed first page toasts and shows an empty, finished list', async () => {
    answer = () => hostReply({ code: 500, message: '服务器内部错误', data: null }, 500);
    const page = await shown();
    // The toast comes from the pager's `onError`, so the request has to reject; an answer that
    // merely lacks code 200 would end the paging silently in `fetchPage`.
    expect(memoryHost().toastTitles()).toContain('加载地址列表失败');
    expect(page.state.list).toEqual([]);
    expect(page.statusText).toBe('没有更多数据了');
  });

  it('a show while a page loads starts again and drops the older answer', async () => {
    const pending: Array<() => void> = [];
    handleRequests(
      (req) =>
        new Promise<HttpResponse>((r) => {
          const p = Number(new URL(req.url).searchParams.get('page'));
          // Page 1 carries ids 100 to 109 and page 2 ids 200 to 209, so the final list tells which
          // answer landed. The total of 30 keeps `isMore` true, without which reaching the bottom
          // would send nothing.
          pending.push(() => r(env({ data: recs(p * 100, 10), total: 30 })));
        }),
    );
    const page = new ReceivingPage({ id: 1, route: 'r', query: {} });
    page.onShow();
    // Works only because `onShow` gets as far as the request synchronously; otherwise the queue
    // would still be empty here.
    pending.shift()!();
    await flush(10);
    page.onReachBottom(); // page 2 is loading ...
    page.onShow(); // ... when the user comes back
    // Requests queue in sending order: first page 2 from reaching the bottom, then page 1 from the
    // second show. They are answered in reverse to let the outdated one arrive last.
    const [older, newer] = [pending.shift()!, pending.shift()!];
    newer();
    await flush(10);
    older();
    await flush(10);
    expect(page.state.list.map((e) => e.id)).toEqual(recs(100, 10).map((r) => r.id));
  });
});

describe('address list controls', () => {
  beforeEach(() => {
    answer = (req) => (req.method === 'GET' ? env({ data: [rec(1, true), rec(2), rec(3)] }) : env({ data: null }));
  });

  it('set default moves the tag in place without reloading', async () => {
    const page = await shown();
    page.compileClick('default', page.state.list[2], 2);
    await flush(10);
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', url: `${BASE}/common/address/3/default` });
    // The flags are rewritten locally by comparing ids, so the tag leaves entry 1 and lands on
    // entry 3 while the GET count stays at one.
    expect(page.state.list.map((e) => e.isDefaultAddress)).toEqual([false, false, true]);
    expect(sent.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('copy writes name, phone and full address', async () => {
    const page = await shown();
    page.compileClick('copy', page.state.list[0], 0);
    await flush();
    expect(memoryHost().clipboardWrites).toEqual(['收货人1 13800000001 安徽省亳州市谯城区1号']);
    expect(memoryHost().lastToast()).toMatchObject({ title: '复制成功', icon: 'none' });
    memoryHost().clipboardFails = true;
    page.compileClick('copy', page.state.list[0], 0);
    await flush();
    expect(memoryHost().lastToast()?.title).toBe('复制失败');
  });

  it('delete asks first, then removes the card at its position', async () => {
    const page = await shown();
    page.compileClick('del', page.state.list[1], 1);
    expect(page.state.showDeleteDialog).toBe(true);
    // No flush is needed before the next check: `handleClose` hides the dialog before its first
    // await.
    page.compileClick('close', '取消');
    expect(page.state.showDeleteDialog).toBe(false);
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // Cancelling cleared the remembered card, so the delete has to be asked for again; confirming
    // without it would send nothing.
    page.compileClick('del', page.state.list[1], 1);
    page.compileClick('close', '删除');
    await flush(10);
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', url: `${BASE}/common/address/2` });
    expect(page.state.list.map((e) => e.id)).toEqual([1, 3]);
    expect(memoryHost().lastToast()?.title).toBe('删除成功');
  });

  it('manage toggles; add and edit open the edit page', async () => {
    const page = await shown();
    page.compileClick('resShow', null);
    expect(page.state.manage).toBe(true);
    page.compileClick('exit', page.state.list[0], 0);
    await memoryHost().nav.idle();
    const top = memoryHost().nav.top()!;
    expect(top.route).toBe('pages/subpackages/address/particulars');
    // The edit page receives the whole entry as URI-encoded JSON in one query option, hence the
    // two decoding steps.
    expect(JSON.parse(decodeURIComponent(top.options.peopleInfo)).id).toBe(1);
  });
});

describe('address list after a deletion', () => {
  it('the next pages start right after the cards shown: every address on the server shows once', async () => {
    // A server whose list really shrinks. Once id 1 is deleted, 9 cards (2 to 10) are shown and
    // the server's second page begins at id 12, so simply asking for page 2 would skip id 11.
    let server = recs(1, 23);
    answer = (req, p) => {
      if (req.method === 'DELETE') {
        const id = Number(new URL(req.url).pathname.split('/').pop());
        server = server.filter((r) => r.id !== id);
        return env({ data: null });
      }
      return env({ data: { items: server.slice((p - 1) * 10, p * 10), total: server.length } });
    };
    const page = await shown();
    page.compileClick('del', page.state.list[0], 0);
    page.compileClick('close', '删除');
    await flush(10);
    // More scrolls than the 22 remaining addresses need; once the list is finished the extra ones
    // send nothing.
    for (let i = 0; i < 4; i++) await scrollToEnd(page);
    const ids = page.state.list.map((e) => e.id);
    // Comparing the ids in order catches a skipped address as well as one shown twice.
    expect(ids).toEqual(server.map((r) => r.id));
    expect(page.statusText).toBe('没有更多数据了');
  });
});

describe('address list at a session end', () => {
  it('takes the addresses off the page; a page on its way lands nowhere', async () => {
    answer = (_r, p) => env({ data: recs(p * 10, 10), total: 30 });
    const page = await shown();
    let release: (() => void) | null = null;
    handleRequests(
      (req) => new Promise<HttpResponse>((r) => (release = () => r(answer(req, Number(new URL(req.url).searchParams.get('page')))))),
    );
    page.onReachBottom();
    await flush();
    // Proves that page 2 is really under way before the session ends; otherwise the late answer
    // would not be tested.
    expect(release).not.toBeNull();
    await session.end('logout', session.generation());
    release!();
    await flush(10);
    expect(page.state.list).toEqual([]);
    // The flag must be reset as well, since `nextPage` refuses to load while it is set.
    expect(page.state.isLoading).toBe(false);
  });
});
