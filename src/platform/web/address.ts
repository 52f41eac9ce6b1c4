/**
 * The browser's address and its back button, as the web host presents the page stack:
 *
 * - the address shows the page on top (the app says how a page is written, `AddressPort`), updated
 *   after every navigation, redirect, tab switch and back, in place (no history entry of its own);
 *   the entry tab has no address, so the rules load only once another page is on top (or an
 *   address names one), never on the way to the first screen of the entry tab;
 * - the address the page was opened with (a reload, a link) names the first page;
 * - the browser's back is the host's back key: two history entries of the app's own, a base and
 *   a top one, let every back press arrive here; after it the top entry is put back;
 * - an address typed or followed while the app runs (a new history entry without the app's mark)
 *   opens its page: as the only page, or as that tab.
 */
import { watch } from 'vue';
import type { PageInstance, PageRuntime } from '../runtime/PageRuntime';

export interface AddressPort {
  /** The address (a hash, or empty text for none) that shows the page. */
  addressOf(page: PageInstance | undefined): string;
  /** The page an address opens ("/route?query"), or null for the entry page. */
  pageOf(hash: string): string | null;
}

/** What the bar knows without the rules: whether an address shows the entry page. */
export type EntryTest = (hash: string) => boolean;

interface Mark {
  verdalo: 'base' | 'top';
  /** Top entries count up, so that a forward step is told from a back step. */
  n?: number;
}

function markOf(state: unknown): Mark | null {
  if (!state || typeof state !== 'object') return null;
  const v = (state as { verdalo?: unknown }).verdalo;
  if (v !== 'base' && v !== 'top') return null;
  const n = Number((state as { n?: unknown }).n);
  return { verdalo: v, n: Number.isFinite(n) ? n : 0 };
}

export class AddressBar {
  private n = 0;
  private written = '';
  private followed = '';
  private readonly offs: Array<() => void> = [];
  private port: AddressPort | null = null;
  private loading: Promise<AddressPort | null> | null = null;

  constructor(
    private readonly nav: PageRuntime,
    /** The rules, loaded when first needed. */
    private readonly loadPort: () => Promise<AddressPort>,
    private readonly isEntry: EntryTest,
    /** The host's back key (an open overlay first, then the page stack). */
    private readonly backKey: () => Promise<void>,
  ) {}

  /** The rules, once loaded (null when they cannot load: the address then stays as it is). */
  private rules(): Promise<AddressPort | null> {
    if (this.port) return Promise.resolve(this.port);
    this.loading ??= this.loadPort().then(
      (port) => (this.port = port),
      () => {
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }

  /** The page the address at load opens, or undefined for the entry page. */
  async entry(): Promise<string | undefined> {
    const hash = window.location.hash;
    if (this.isEntry(hash)) return undefined;
    const port = await this.rules();
    try {
      return port?.pageOf(hash) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Marks the history, follows the page on top and takes the back button and outside addresses. */
  start(): void {
    const mark = markOf(history.state);
    if (mark?.verdalo === 'top') {
      // A reload: the entries of this visit stand.
      this.n = mark.n ?? 0;
    } else {
      history.replaceState({ verdalo: 'base' } satisfies Mark, '', window.location.href);
      history.pushState({ verdalo: 'top', n: this.n } satisfies Mark, '', window.location.href);
    }
    this.offs.push(
      watch(
        () => [this.nav.state.version, this.nav.top()?.id],
        () => this.write(),
        { immediate: true },
      ),
    );
    const onPop = (ev: PopStateEvent) => this.onPop(ev.state);
    const onHash = () => this.onHashChange();
    window.addEventListener('popstate', onPop);
    window.addEventListener('hashchange', onHash);
    this.offs.push(
      () => window.removeEventListener('popstate', onPop),
      () => window.removeEventListener('hashchange', onHash),
    );
  }

  /** Stops following the page stack and the browser (the app never does; a test does). */
  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  /** The document's address without its hash. */
  private base(): string {
    return window.location.pathname + window.location.search;
  }

  /** Writes the address of the page on top into the current entry. */
  private write(): void {
    if (this.nav.state.exited) return;
    const top = this.nav.top();
    if (!top) return;
    if (!this.port && this.isEntryPage(top) && this.isEntry(window.location.hash)) return;
    void this.rules().then((port) => {
      // a later navigation writes its own address
      if (!port || this.nav.top() !== top || this.nav.state.exited) return;
      let address = '';
      try {
        address = port.addressOf(top);
      } catch {
        address = '';
      }
      this.written = address;
      const url = this.base() + address;
      if (url !== this.base() + window.location.hash) history.replaceState(history.state, '', url);
    });
  }

  private isEntryPage(page: PageInstance): boolean {
    return !!page.def.entry;
  }

  private onPop(state: unknown): void {
    if (this.nav.state.exited) return;
    const mark = markOf(state);
    if (!mark) {
      // An address typed or followed: a new entry, which becomes the top one.
      this.n++;
      history.replaceState({ verdalo: 'top', n: this.n } satisfies Mark, '', window.location.href);
      this.follow(window.location.hash);
      return;
    }
    if (mark.verdalo === 'top' && (mark.n ?? 0) > this.n) {
      // Forward: a phone has none; the page on top stays.
      this.n = mark.n ?? 0;
      this.write();
      return;
    }
    // Back: to the base entry, or to an earlier top entry.
    const toBase = mark.verdalo === 'base';
    if (!toBase) this.n = mark.n ?? 0;
    void this.backKey()
      .catch(() => undefined)
      .then(() => {
        if (this.nav.state.exited) return;
        if (toBase) {
          this.n++;
          history.pushState({ verdalo: 'top', n: this.n } satisfies Mark, '', window.location.href);
        }
        this.write();
      });
  }

  /** A change of the hash that no back press and no entry of the app's own explains. */
  private onHashChange(): void {
    if (this.nav.state.exited) return;
    const hash = window.location.hash;
    if (hash === this.written || hash === this.followed) return;
    this.follow(hash);
  }

  /** Opens the page of an address from outside: the only page, or that tab; none named, the entry tab. */
  private follow(hash: string): void {
    this.followed = hash;
    void this.rules().then((port) => this.open(port, hash));
  }

  private open(port: AddressPort | null, hash: string): void {
    const entry = this.nav.routes.find((r) => r.entry) ?? this.nav.routes[0];
    const home = entry ? `/${entry.path}` : '';
    let url: string | null = null;
    try {
      url = port?.pageOf(hash) ?? null;
    } catch {
      url = null;
    }
    const target = url ?? home;
    const def = this.nav.route(target.split('?')[0]);
    const open = def && def.tabIndex !== undefined ? this.nav.switchTab(target) : this.nav.reLaunch(target);
    void open
      .catch(() => (home ? this.nav.reLaunch(home) : undefined))
      .catch(() => undefined)
      .then(() => this.write());
  }
}
