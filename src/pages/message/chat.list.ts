/**
 * The chat's message list as plain data: creation times, day dividers, time rows, the history
 * snapshot test, and how confirmations, echoes and history answers merge with the messages this
 * page sent and the server has not confirmed yet.
 */
import { toRaw } from 'vue';
import { parseIMTime, storeIdOfSession, type IMMessage } from '@/services/im/protocol';

export type SendStatus = 'sending' | 'sent' | 'failed';

export interface ChatMessage extends IMMessage {
  status?: SendStatus | string;
  /** The row's key on screen: a confirmed message keeps the one of the copy it replaced. */
  row_key?: string;
}

/** The key a view draws a row under. */
export function rowKey(item: ChatItem): string {
  return String((item as ChatMessage).row_key ?? item.id);
}

export interface DateDivider {
  id: string;
  type: 'date';
  content: string;
}

export type ChatItem = ChatMessage | DateDivider;

export const TEMP_PREFIX = 'temp_';
export const TIME_ROW_GAP_MS = 300000;

export function isDivider(item: ChatItem | null | undefined): item is DateDivider {
  return !!item && (item as DateDivider).type === 'date' && String(item.id).startsWith('date_');
}

/** A message this page added that the server has not confirmed. */
export function isTemp(m: { id?: unknown } | null | undefined): boolean {
  return typeof m?.id === 'string' && m.id.startsWith(TEMP_PREFIX);
}

/** The user's own message: its sender node begins with "u_". */
export function isOwn(m: { sender_id?: unknown } | null | undefined): boolean {
  return typeof m?.sender_id === 'string' && m.sender_id.startsWith('u_');
}

/** The store id of the chat: the query's, else the one in the session id. */
export function chatStoreId(sessionId: string, queryStoreId: string): string {
  return queryStoreId || storeIdOfSession(sessionId);
}

/** Milliseconds of a creation time; missing, empty, zero or unreadable is 0. */
export function createdMs(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  return parseIMTime(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time, empty when there is no valid time. */
export function dayKey(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "今天", "昨天", else month and day ("3月5日"). */
export function dayLabel(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(ms) === dayKey(today.getTime())) return '今天';
  if (dayKey(ms) === dayKey(yesterday.getTime())) return '昨天';
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The time row's text: "HH:mm" today, else "MM/DD HH:mm". */
export function timeRowText(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (dayKey(ms) === dayKey(now)) return hm;
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${hm}`;
}

/** Sorted by creation time (stable), with a divider before each new day; a missing status is "sent". */
export function buildMessageList(raw: readonly ChatMessage[]): ChatItem[] {
  return new MessageListBuilder().build(raw).items;
}

/** Whether the item at `i` of a built list shows a time row: the first, after a divider, or more than 5 minutes on. */
function timeRowAt(list: readonly ChatItem[], i: number): boolean {
  if (i <= 0) return true;
  const before = list[i - 1];
  if (isDivider(before)) return true;
  return createdMs((list[i] as ChatMessage).created_at) - createdMs((before as ChatMessage).created_at) > TIME_ROW_GAP_MS;
}

/** Whether a message item shows a time row above its bubble. */
export function showsTimeRow(list: readonly ChatItem[], item: ChatItem): boolean {
  return timeRowAt(
    list,
    list.findIndex((x) => x.id === item.id),
  );
}

/** A built list: its items and, per message item, its time row text ("" for none). */
export interface BuiltList {
  items: ChatItem[];
  timeRows: Map<ChatItem, string>;
  /** The items in runs of `ROWS_PER_BLOCK`, each drawn as one piece. */
  blocks: RowBlock[];
}

/**
 * A run of consecutive items with their time rows, drawn together: a block whose items and time
 * rows are the same as last time is the same object again, so that a change redraws only the
 * blocks it touches (a new message at the end: the last one).
 */
export interface RowBlock {
  key: string;
  items: ChatItem[];
  /** Per item, its time row text ("" for none, and for a divider). */
  times: string[];
}

export const ROWS_PER_BLOCK = 10;

const sameRuns = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Builds the display list again and again for one page, keeping every row that did not change:
 * a message whose record is the same as last time gets the same item back (so a view keyed by it
 * draws it once), dividers are kept by day and label, and the time rows are found in one pass.
 */
export class MessageListBuilder {
  /** Per message record: its item, its time and its day, worked out once. */
  private known = new WeakMap<object, { item: ChatMessage; t: number; day: string; timeRow?: { today: string; text: string } }>();
  private dividers = new Map<string, DateDivider>();
  private blocks: RowBlock[] = [];

  build(raw: readonly ChatMessage[], now = Date.now()): BuiltList {
    const entries = raw.map((m) => this.entry(toRaw(m)));
    const times = entries.map((e) => e.t);
    const order = raw.map((_m, i) => i);
    // Usually already in order: only then is the sort skipped.
    if (times.some((t, i) => i > 0 && t < times[i - 1])) order.sort((a, b) => times[a] - times[b] || a - b);
    const items: ChatItem[] = [];
    const timeRows = new Map<ChatItem, string>();
    const dividers = new Map<string, DateDivider>();
    const today = dayKey(now);
    const itemEntries: Array<(typeof entries)[number]> = [];
    let previous = '';
    for (const i of order) {
      const e = entries[i];
      const t = e.t;
      const key = e.day;
      if (key && key !== previous) {
        const label = dayLabel(t, now);
        const id = `${key}|${label}`;
        const divider = this.dividers.get(id) ?? { id: `date_${key}`, type: 'date' as const, content: label };
        dividers.set(id, divider);
        items.push(divider);
        itemEntries.push(e);
        previous = key;
      }
      items.push(e.item);
      itemEntries.push(e);
    }
    this.dividers = dividers;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (isDivider(item)) continue;
      const before = items[i - 1];
      const shows = i === 0 || isDivider(before) || itemEntries[i].t - itemEntries[i - 1].t > TIME_ROW_GAP_MS;
      timeRows.set(item, shows ? this.timeRowText(itemEntries[i], today, now) : '');
    }
    return { items, timeRows, blocks: this.blocksOf(items, timeRows) };
  }

  private blocksOf(items: readonly ChatItem[], timeRows: ReadonlyMap<ChatItem, string>): RowBlock[] {
    const blocks: RowBlock[] = [];
    for (let start = 0, n = 0; start < items.length; start += ROWS_PER_BLOCK, n++) {
      const run = items.slice(start, start + ROWS_PER_BLOCK);
      const times = run.map((x) => timeRows.get(x) ?? '');
      const before = this.blocks[n];
      blocks.push(before && sameRuns(before.items, run) && sameRuns(before.times, times) ? before : { key: `b${n}`, items: run, times });
    }
    this.blocks = blocks;
    return blocks;
  }

  // Rows are known by their records, not by the reactive views of them.
  private entry(m: ChatMessage) {
    let e = this.known.get(m);
    if (!e) {
      const t = createdMs(m.created_at);
      e = { item: m.status ? m : { ...m, status: 'sent' }, t, day: dayKey(t) };
      this.known.set(m, e);
    }
    return e;
  }

  private timeRowText(e: { t: number; timeRow?: { today: string; text: string } }, today: string, now: number): string {
    if (e.timeRow?.today !== today) e.timeRow = { today, text: timeRowText(e.t, now) };
    return e.timeRow.text;
  }
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Same length and, position by position, the same id, time, type, content and sender. */
export function isSameMessageSnapshot(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  const fields = ['id', 'created_at', 'msg_type', 'content', 'sender_id'] as const;
  return a.every((x, i) => fields.every((f) => asText(x?.[f]) === asText(b[i]?.[f])));
}

function sameBody(a: ChatMessage, b: ChatMessage): boolean {
  return a.msg_type === b.msg_type && a.content === b.content;
}

/**
 * The confirmation of an own message: it takes the place of the first unconfirmed copy with the
 * same type and content, or is appended unless its id is already listed. Answers the new list and
 * the id of the copy it replaced.
 */
export function mergeConfirmed(raw: readonly ChatMessage[], confirmed: ChatMessage): { list: ChatMessage[]; replaced: string | null } {
  const list = [...raw];
  const i = list.findIndex((m) => isTemp(m) && sameBody(m, confirmed));
  const sent: ChatMessage = { ...confirmed, status: 'sent' };
  if (i >= 0) {
    const replaced = String(list[i].id);
    list[i] = { ...sent, row_key: rowKey(list[i]) };
    return { list, replaced };
  }
  if (!list.some((m) => m.id === confirmed.id)) list.push(sent);
  return { list, replaced: null };
}

/** An inbound message: ignored when its id is listed, else merged like a confirmation. */
export function mergeInbound(
  raw: readonly ChatMessage[],
  msg: ChatMessage,
): { list: ChatMessage[]; replaced: string | null; added: boolean } {
  if (raw.some((m) => m.id === msg.id)) return { list: [...raw], replaced: null, added: false };
  const r = mergeConfirmed(raw, msg);
  return { ...r, added: true };
}

/**
 * A history answer replaces the server's part of the list. The page's unconfirmed messages stay
 * (sending, or failed), except those the answer shows stored: an own message of the same type and
 * content that the page had not seen before takes such a message's place, in sending order.
 */
export function mergeHistory(
  raw: readonly ChatMessage[],
  answer: readonly ChatMessage[],
): { list: ChatMessage[]; matched: string[]; serverSame: boolean } {
  const server = raw.filter((m) => !isTemp(m));
  const pending = raw.filter(isTemp);
  const known = new Set(server.map((m) => asText(m.id)));
  const used = new Set<number>();
  const matched: string[] = [];
  const kept: ChatMessage[] = [];
  for (const p of pending) {
    const j = answer.findIndex((m, k) => !used.has(k) && isOwn(m) && !known.has(asText(m.id)) && sameBody(m, p));
    if (j >= 0) {
      used.add(j);
      matched.push(String(p.id));
    } else kept.push(p);
  }
  return { list: [...answer, ...kept], matched, serverSame: isSameMessageSnapshot(server, answer) };
}
