/**
 * A paged list on the page's own reactive record: the page keeps its field names (`page`, `list`,
 * `finished`, `loading` and the like) and the pager writes them.
 *
 * - A list owns its query: `reload(query)` starts page 1 of a new query at once (the rows of the
 *   old one go); an answer to an older query, or to a load the page no longer wants, lands nowhere.
 * - `refresh()` loads page 1 of the same query and keeps the rows on screen until it answers.
 * - `next()` asks for the following page unless one is on its way or the list is finished; a
 *   failed page is not counted, so the next end reach asks for it again.
 * - `remove(match)` drops rows locally and keeps the offset right: the next page starts after the
 *   rows still shown, so no record moves across a page boundary unseen.
 * - After every page that lands, the end of the list is checked again: while it is in view and
 *   more exist, the next page is asked for (a jump scroll never strands the list).
 * - `close()` (the page's unload) drops whatever is on its way.
 */
import { nextTick } from 'vue';
import { logger } from '@/config/logger';
import { messageOf } from '@/utils/values';

/** One page as the server answered it; `records` as sent, in order. */
export interface PageAnswer<R> {
  records: R[];
  /** The server says there is nothing after this page. */
  done?: boolean;
  /** How many records the whole list holds, where the server says so. */
  total?: number;
}

/** What a page request asks for. */
export interface PageRequest<Q> {
  query: Q;
  page: number;
  size: number;
}

/** The page's fields the pager keeps; any it does not name it leaves alone. */
export interface PagerFields<S> {
  /** The number of the last page that landed (1 after the first). */
  page?: keyof S;
  /** The rows on screen. */
  list: keyof S;
  /** A request is on its way. */
  loading?: keyof S;
  /** Nothing more to load. */
  finished?: keyof S;
  /** The opposite of `finished` (a page's `hasMore`). */
  more?: keyof S;
  /** A pull-down refresh is on its way. */
  refreshing?: keyof S;
  /** The message of the last failed load ('' after a load that landed). */
  error?: keyof S;
  /** The server's total, where it sends one. */
  total?: keyof S;
}

/** Where the list is drawn: whether its end is on screen (a page lends it from its view). */
export interface PagerViewport {
  endInView(): boolean;
}

export interface PagerOptions<R, T, Q, S extends object> {
  state: S;
  fields: PagerFields<S>;
  size: number;
  query: Q;
  fetch(request: PageRequest<Q>): Promise<PageAnswer<R>>;
  /** Turns the records of a page into rows (default: as they are). */
  rows?(records: R[], request: PageRequest<Q>): T[];
  /** A row's identity: a row already shown is not added twice. */
  key?(row: T): unknown;
  /** A load failed (its rows are not counted); the page shows its own text. */
  onError?(error: unknown, request: PageRequest<Q> & { refresh: boolean }): void;
  /** A page landed (its rows are on the page's record). */
  onLanded?(rows: T[], request: PageRequest<Q> & { refresh: boolean }): void;
  /** Page 1 of a reload starts empty (default) or keeps the rows until it answers. */
  keepRowsOnReload?: boolean;
  viewport?: PagerViewport | null;
  /**
   * How the next page is counted: `offset` (default) from the rows shown, so a removal never
   * skips a record; `pages` as the page after the last one that landed, for lists whose pages
   * hold no fixed number of rows (categories with their products) or whose end the page's own
   * rule decides (`done`) before a page falls short.
   */
  paging?: 'offset' | 'pages';
}

type Kind = 'reload' | 'refresh' | 'next';

export class Pager<R, T = R, Q = Record<string, unknown>, S extends object = Record<string, unknown>> {
  private current: Q;
  private serial = 0;
  private inFlight: { serial: number; kind: Kind; promise: Promise<void> } | null = null;
  /** Records of the server's list that the rows on screen stand for (the next page starts here). */
  private offset = 0;
  private lastPage = 0;
  private isFinished = false;
  private isClosed = false;
  private viewport: PagerViewport | null;

  constructor(private readonly o: PagerOptions<R, T, Q, S>) {
    this.current = o.query;
    this.viewport = o.viewport ?? null;
  }

  /** The query of the list on screen (or on its way). */
  get query(): Q {
    return this.current;
  }

  get loading(): boolean {
    return this.inFlight !== null;
  }

  get finished(): boolean {
    return this.isFinished;
  }

  /** The rows on screen. */
  get rows(): T[] {
    const v = this.read(this.o.fields.list);
    return Array.isArray(v) ? (v as T[]) : [];
  }

  setViewport(v: PagerViewport | null): void {
    this.viewport = v;
  }

  /** Page 1 of `query` (default: the query in force); whatever was on its way lands nowhere. */
  reload(query: Q = this.current): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.current = query;
    if (!this.o.keepRowsOnReload) this.clearRows();
    return this.start('reload', 1);
  }

  /** Page 1 of the same query; the rows stay until it answers. */
  refresh(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.start('refresh', 1);
  }

  /** The following page, unless one is on its way or nothing more exists. */
  next(): Promise<void> {
    if (this.isClosed || this.isFinished) return Promise.resolve();
    if (this.inFlight) return this.inFlight.promise;
    const page = this.o.paging === 'pages' ? this.lastPage + 1 : Math.floor(this.offset / this.o.size) + 1;
    return this.start('next', page);
  }

  /** Drops the rows that `match`; the next page still starts right after the rows shown. Answers how many went. */
  remove(match: (row: T) => boolean): number {
    const before = this.rows;
    const kept = before.filter((r) => !match(r));
    const gone = before.length - kept.length;
    if (gone === 0) return 0;
    this.offset = Math.max(0, this.offset - gone);
    this.write(this.o.fields.list, kept);
    return gone;
  }

  /** Empties the list and forgets what is on its way; the next `reload` starts over. */
  clear(): void {
    this.drop();
    this.clearRows();
    this.set('error', '');
  }

  /** Drops what is on its way (its answer lands nowhere); the rows stay. */
  drop(): void {
    this.serial++;
    if (this.inFlight) {
      this.inFlight = null;
      this.set('loading', false);
      this.set('refreshing', false);
    }
  }

  /** The page unloads: nothing on its way lands, nothing more is asked. */
  close(): void {
    if (this.isClosed) return;
    this.drop();
    this.isClosed = true;
  }

  // ---------------------------------------------------------------- loading
  private start(kind: Kind, page: number): Promise<void> {
    const serial = ++this.serial;
    const skip = kind === 'next' && this.o.paging !== 'pages' ? this.offset % this.o.size : 0;
    const request: PageRequest<Q> = { query: this.current, page, size: this.o.size };
    this.set('loading', true);
    this.set('refreshing', kind === 'refresh');
    const promise = this.load(serial, kind, request, skip);
    this.inFlight = { serial, kind, promise };
    return promise;
  }

  private async load(serial: number, kind: Kind, request: PageRequest<Q>, skip: number): Promise<void> {
    const live = () => !this.isClosed && serial === this.serial;
    const first = kind !== 'next';
    let answer: PageAnswer<R>;
    try {
      answer = await this.o.fetch(request);
      if (!live()) return;
      if (!answer || !Array.isArray(answer.records)) throw new Error('列表数据格式错误');
    } catch (e) {
      if (!live()) return;
      this.settle();
      this.set('error', messageOf(e) || '加载失败');
      logger.warn('列表加载失败:', messageOf(e));
      this.o.onError?.(e, { ...request, refresh: kind === 'refresh' });
      return;
    }
    const records = answer.records;
    const fresh = records.slice(skip);
    let rows = this.o.rows ? this.o.rows(fresh, request) : (fresh as unknown as T[]);
    const before = first ? [] : this.rows;
    if (this.o.key) {
      const key = this.o.key;
      const seen = new Set(before.map((r) => key(r)));
      rows = rows.filter((r) => {
        const k = key(r);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    }
    this.offset = (first ? 0 : this.offset) + fresh.length;
    this.lastPage = request.page;
    const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : null;
    this.isFinished = answer.done ?? (total !== null ? this.offset >= total || records.length === 0 : records.length < request.size);
    this.write(this.o.fields.list, first ? rows : [...before, ...rows]);
    this.set('page', this.lastPage);
    if (total !== null) this.set('total', total);
    this.set('finished', this.isFinished);
    this.set('more', !this.isFinished);
    this.set('error', '');
    this.settle();
    this.o.onLanded?.(rows, { ...request, refresh: kind === 'refresh' });
    if (!this.isFinished && this.viewport) void this.checkEnd(serial);
  }

  /** After the rows are drawn: the end still in view asks for the next page. */
  private async checkEnd(serial: number): Promise<void> {
    await nextTick();
    if (this.isClosed || serial !== this.serial || this.inFlight || this.isFinished) return;
    let inView = false;
    try {
      inView = this.viewport?.endInView() === true;
    } catch {
      inView = false;
    }
    if (inView) void this.next();
  }

  private settle(): void {
    this.inFlight = null;
    this.set('loading', false);
    this.set('refreshing', false);
  }

  private clearRows(): void {
    this.offset = 0;
    this.lastPage = 0;
    this.isFinished = false;
    this.write(this.o.fields.list, []);
    this.set('page', 0);
    this.set('finished', false);
    this.set('more', true);
  }

  // ---------------------------------------------------------------- the page's record
  private set(field: Exclude<keyof PagerFields<S>, 'list'>, value: unknown): void {
    const key = this.o.fields[field];
    if (key !== undefined) this.write(key, value);
  }

  private read(key: keyof S): unknown {
    return (this.o.state as Record<keyof S, unknown>)[key];
  }

  private write(key: keyof S, value: unknown): void {
    (this.o.state as Record<keyof S, unknown>)[key] = value;
  }
}
