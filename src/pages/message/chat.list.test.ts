// @pure (runs without the page set-up)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  MessageListBuilder,
  ROWS_PER_BLOCK,
  buildMessageList,
  chatStoreId,
  isSameMessageSnapshot,
  mergeConfirmed,
  mergeHistory,
  mergeInbound,
  showsTimeRow,
  timeRowText,
  type ChatMessage,
} from './chat.list';

/**
 * Noon on 10 March 2025 (months count from 0), built in local time because day keys and labels are
 * local too; the expected texts then hold in any time zone.
 */
const NOW = new Date(2025, 2, 10, 12, 0).getTime();
const at = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  // `buildMessageList` and `timeRowText` fall back to `Date.now()` below, so "today" has to be
  // pinned.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Without a status, the builder lists a copy marked "sent" instead of the record itself.
 */
const msg = (id: string | number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  session_id: 'u_7:m_12',
  sender_id: 'm_12',
  msg_type: 'text',
  content: `c${id}`,
  created_at: at(10, 11, 0),
  ...over,
});
/**
 * The "temp_" id is what makes a message unconfirmed for the merges; the status plays no part in
 * that.
 */
const temp = (n: number, content: string, over: Partial<ChatMessage> = {}) =>
  msg(`temp_${n}`, { sender_id: 'u_7', content, status: 'sending', ...over });
const own = (id: number, content: string, over: Partial<ChatMessage> = {}) => msg(id, { sender_id: 'u_7', content, ...over });

describe('building the list again', () => {
  it('keeps every row whose record did not change, and finds the time rows in one pass', () => {
    const b = new MessageListBuilder();
    // The messages lie 4 minutes apart over 40 hours, so the list crosses midnight twice. The
    // array is reactive because the builder must recognise the raw records behind the proxies.
    const raw = reactive<ChatMessage[]>(
      Array.from({ length: 600 }, (_, i) => msg(i + 1, { created_at: new Date(NOW - (600 - i) * 4 * 60000).toISOString() })),
    );
    const first = b.build(raw, NOW);
    raw.push(msg(601, { created_at: new Date(NOW).toISOString() }));
    // A change has to arrive as a new object: the builder remembers rows by record, so editing the
    // old one in place would bring back its earlier copy.
    raw[10] = { ...raw[10], content: 'changed' };
    const second = b.build(raw, NOW);
    const rows = (l: typeof first) => l.items.filter((x) => !('type' in x));
    expect(rows(second)).toHaveLength(601);
    const same = rows(second).filter((x, i) => rows(first)[i] === x).length;
    // Of 601 rows, the appended one and the replaced one are new objects, which leaves 599.
    expect(same).toBe(599);
    expect(second.items.filter((x) => 'type' in x)).toEqual(first.items.filter((x) => 'type' in x));
    // the same rule as the one-row test, for every row
    second.items.forEach((x) => {
      if ('type' in x) return;
      expect(second.timeRows.get(x) !== '').toBe(showsTimeRow(second.items, x));
    });
    expect(second.timeRows.get(rows(second)[600])).toBe(''); // 4 minutes after the one before
    expect(second.timeRows.get(rows(second)[0])).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
  });
});

describe('blocks of rows', () => {
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => msg(i + 1, { created_at: new Date(NOW - (n - i) * 4 * 60000).toISOString() }));

  it('a new message at the end changes only the last block; a changed message only its own', () => {
    const b = new MessageListBuilder();
    // 30 messages from 10:00 to 11:56 and one divider make 31 items, in blocks of 10, 10, 10 and
    // 1.
    const raw = history(3 * ROWS_PER_BLOCK);
    const first = b.build(raw, NOW);
    expect(first.blocks.flatMap((x) => x.items)).toEqual(first.items);
    first.blocks.forEach((x) => expect(x.times).toEqual(x.items.map((item) => first.timeRows.get(item) ?? '')));
    raw.push(msg(1000, { created_at: new Date(NOW).toISOString() }));
    const second = b.build(raw, NOW);
    const kept = (a: typeof first, c: typeof first) => c.blocks.map((x, i) => x === a.blocks[i]);
    // The last block is left out because it grows from 1 item to 2 and so must be a new object.
    expect(kept(first, second).slice(0, -1).every(Boolean)).toBe(true);
    expect(second.blocks.at(-1)!.items.at(-1)).toBe(second.items.at(-1));
    // Index 12 is id 13. The divider shifts it to item 13, inside the second block, and its
    // 4-minute gap gives no time row before or after the change.
    raw[ROWS_PER_BLOCK + 2] = { ...raw[ROWS_PER_BLOCK + 2], status: 'failed' };
    const third = b.build(raw, NOW);
    const changed = third.blocks.filter((x, i) => x !== second.blocks[i]);
    expect(changed).toHaveLength(1);
    expect(changed[0].items.some((i) => i.id === ROWS_PER_BLOCK + 3 && (i as ChatMessage).status === 'failed')).toBe(true);
  });

  it('a block whose time rows change with the day is drawn again', () => {
    const b = new MessageListBuilder();
    const raw = [msg(1, { created_at: new Date(NOW - 60000).toISOString() })];
    const today = b.build(raw, NOW);
    // No message changes here, only the day: the divider goes from "今天" to "昨天" and the time from
    // "11:59" to "03/10 11:59", so the block cannot be reused.
    const tomorrow = b.build(raw, NOW + 86400000);
    expect(tomorrow.blocks[0]).not.toBe(today.blocks[0]);
    expect(tomorrow.blocks[0].times.find(Boolean)).toMatch(/^\d{2}\/\d{2} /);
  });
});

describe('store id of the chat', () => {
  it.each([
    ['u_7:m_12_3', '', '12'],
    ['m_12:u_7', '', '12'],
    ['u_7', '', ''],
    ['u_7:m_12', '99', '99'],
  ])('%s with query %j gives %j', (sid, q, want) => expect(chatStoreId(sid, q)).toBe(want));
});

describe('dividers and time rows', () => {
  it('sorts by time (seconds and milliseconds alike, none first) and labels the days', () => {
    // Message 2 carries seconds and message 3 the same moment in milliseconds plus 1, so they end
    // up side by side only if both units are read on one scale.
    const secs = new Date(2025, 2, 9, 20, 0).getTime() / 1000;
    const list = buildMessageList([
      msg(1, { created_at: at(10, 9, 0) }),
      msg(2, { created_at: secs }),
      msg(3, { created_at: secs * 1000 + 1 }),
      msg(4, { created_at: at(3, 8, 5) }),
      msg(5, { created_at: undefined }),
      msg(6, { created_at: 'not a date' }),
    ]);
    // Messages 5 and 6 count as time 0: they come first, keep their given order and get no
    // divider.
    expect(list.map((x) => x.id)).toEqual([5, 6, 'date_2025-03-03', 4, 'date_2025-03-09', 2, 3, 'date_2025-03-10', 1]);
    expect(list.filter((x) => 'type' in x && x.type === 'date').map((x) => x.content)).toEqual(['3月3日', '昨天', '今天']);
    expect(list.every((x) => 'type' in x || x.status === 'sent')).toBe(true);
  });

  it('a time row for the first item, after a divider and after more than 5 minutes', () => {
    const list = buildMessageList([
      msg(1, { created_at: at(9, 10, 0) }),
      msg(2, { created_at: at(9, 10, 4) }),
      msg(3, { created_at: at(9, 10, 10) }),
      msg(4, { created_at: at(10, 10, 11) }),
    ]);
    const rows = list.filter((x) => !('type' in x)).map((x) => showsTimeRow(list, x));
    // Each gap is taken from the message just before, not from the last time row: 10:04 is 4
    // minutes on and shows none, 10:10 is 6 minutes on and does. The first and last messages
    // follow dividers.
    expect(rows).toEqual([true, false, true, true]);
    expect(timeRowText(new Date(at(10, 9, 5)).getTime())).toBe('09:05');
    expect(timeRowText(new Date(at(3, 8, 5)).getTime())).toBe('03/03 08:05');
  });
});

describe('the history snapshot guard', () => {
  const a = [msg(1), msg(2)];
  // Values are compared as text, so 1 equals "1". Status is not compared.
  it.each([
    ['the same list', a, a, true],
    ['equal by text', a, [msg('1'), msg(2)], true],
    ['a missing value equals empty text', [msg(1, { content: undefined as unknown as string })], [msg(1, { content: '' })], true],
    ['another length', a, [msg(1)], false],
    ['another content', a, [msg(1), msg(2, { content: 'x' })], false],
    ['another sender', a, [msg(1), msg(2, { sender_id: 'u_7' })], false],
    ['not a list', a, null, false],
  ])('%s', (_n, x, y, same) => expect(isSameMessageSnapshot(x, y)).toBe(same));
});

describe('confirmations and echoes', () => {
  // The server's time, 11:30, differs from the local copy's 11:00; matching goes by type and
  // content alone.
  const confirmed = (id: number, content: string) => own(id, content, { created_at: at(10, 11, 30) });

  it('two identical texts are replaced in sending order', () => {
    let raw = [temp(1, '好的'), temp(2, '好的')];
    let r = mergeConfirmed(raw, confirmed(101, '好的'));
    expect(r.replaced).toBe('temp_1');
    // The merge answers a new list and leaves its input alone, so the result must be carried on.
    // Message 101 is no longer unconfirmed, which leaves temp_2 as the next match.
    raw = r.list;
    r = mergeConfirmed(raw, confirmed(102, '好的'));
    expect(r.replaced).toBe('temp_2');
    expect(r.list.map((m) => [m.id, m.status])).toEqual([
      [101, 'sent'],
      [102, 'sent'],
    ]);
  });

  // Whichever comes first takes the local copy's place. The second then finds id 101 listed and
  // adds nothing.
  it.each([
    ['confirmation first', ['sent', 'echo']],
    ['echo first', ['echo', 'sent']],
  ])('%s: listed once', (_n, order) => {
    let raw: ChatMessage[] = [temp(1, 'hi')];
    for (const step of order)
      raw = step === 'sent' ? mergeConfirmed(raw, confirmed(101, 'hi')).list : mergeInbound(raw, confirmed(101, 'hi')).list;
    expect(raw.map((m) => m.id)).toEqual([101]);
  });

  it('a late confirmation turns a failed copy into a sent one', () => {
    const r = mergeConfirmed([temp(1, 'hi', { status: 'failed' })], confirmed(101, 'hi'));
    expect(r.list).toEqual([expect.objectContaining({ id: 101, status: 'sent' })]);
  });
});

describe('a history answer', () => {
  it('keeps unconfirmed messages, and takes the stored copy of one it had not seen', () => {
    const old = own(50, '好的');
    const raw = [old, temp(1, '好的', { status: 'failed' }), temp(2, '在吗')];
    // the server holds the old "好的" and a new one; "在吗" never arrived
    const r = mergeHistory(raw, [old, own(60, '好的')]);
    // Id 50 was already known and cannot confirm anything, so 60 is the stored copy of temp_1.
    // Without that check the old "好的" would be taken for it.
    expect(r.matched).toEqual(['temp_1']);
    // The answer's messages come first and the one still unconfirmed follows them.
    expect(r.list.map((m) => m.id)).toEqual([50, 60, 'temp_2']);
    expect(r.serverSame).toBe(false);
  });

  it('an unchanged answer with nothing matched is the same snapshot', () => {
    const raw = [own(50, '好的'), temp(1, '好的')];
    // A fresh object with equal fields: `serverSame` compares only the confirmed part of the list,
    // so the waiting temp_1 does not make it false.
    const r = mergeHistory(raw, [own(50, '好的')]);
    expect(r).toMatchObject({ matched: [], serverSame: true });
    expect(r.list.map((m) => m.id)).toEqual([50, 'temp_1']);
  });
});
