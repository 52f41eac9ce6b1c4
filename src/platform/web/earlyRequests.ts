/**
 * Requests the page's inline start-up script sends before the app's own script has arrived, and
 * the web host's way of taking their answers. An answer is taken once, by the first request of the
 * same method, address (its query in any order) and headers, and only during the launch; a request
 * that failed early is simply sent again. A value the script left for the app (the feed's sort
 * seed) is also taken once.
 */
export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
}

/** An answer as it arrived, its body read at once (so the app's first render need not wait for it). */
interface EarlyAnswer {
  status: number;
  statusText: string;
  headers: Array<[string, string]>;
  body: string;
}

interface Entry {
  key: string;
  at: number;
  answer: Promise<EarlyAnswer>;
}

interface EarlyTable {
  entries: Entry[];
  values: Record<string, string>;
}

/** How long after it was sent an early answer may still be taken. */
export const EARLY_ANSWER_MS = 30000;

const SLOT = '__verdaloEarly';

function table(): EarlyTable | null {
  const t = (globalThis as Record<string, unknown>)[SLOT];
  return t && typeof t === 'object' ? (t as EarlyTable) : null;
}

/** One text for a request: method, address with its query sorted, headers by lower-case name. */
export function requestKey(method: string, url: string, headers: Record<string, string> = {}): string {
  let address = url;
  try {
    const u = new URL(url, globalThis.location?.href);
    const query = [...u.searchParams.entries()].sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
    address = `${u.origin}${u.pathname}?${JSON.stringify(query)}`;
  } catch {
    // an address that does not parse is compared as it is
  }
  const names = Object.keys(headers)
    .map((k) => [k.toLowerCase(), String(headers[k])] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${method.toUpperCase()} ${address} ${JSON.stringify(names)}`;
}

/** Sends the requests (GET) and leaves their answers and the values for the app. */
export function sendEarlyRequests(requests: EarlyRequest[], values: Record<string, string>, fetchFn: typeof fetch = fetch): void {
  const now = Date.now();
  const entries = requests.map((r) => {
    const answer = fetchFn(r.url, { headers: r.headers }).then(async (res) => ({
      status: res.status,
      statusText: res.statusText,
      headers: [...res.headers.entries()],
      body: await res.text(),
    }));
    // a failure is the client's to see when it sends the request itself
    answer.catch(() => undefined);
    return { key: requestKey('GET', r.url, r.headers), at: now, answer };
  });
  (globalThis as Record<string, unknown>)[SLOT] = { entries, values: { ...values } };
}

/** A value the start-up script left for the app, once; null when there is none (any more). */
export function takeEarlyValue(key: string): string | null {
  const t = table();
  if (!t || !Object.prototype.hasOwnProperty.call(t.values, key)) return null;
  const v = t.values[key];
  delete t.values[key];
  return typeof v === 'string' ? v : null;
}

function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  if (!h) return {};
  if (typeof Headers !== 'undefined' && h instanceof Headers) return Object.fromEntries(h.entries());
  if (Array.isArray(h)) return Object.fromEntries(h);
  return { ...(h as Record<string, string>) };
}

const NULL_BODY = new Set([101, 204, 205, 304]);

function responseOf(a: EarlyAnswer): Response {
  return new Response(NULL_BODY.has(a.status) ? null : a.body, { status: a.status, statusText: a.statusText, headers: a.headers });
}

function abortable(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (r) => {
        signal.removeEventListener('abort', onAbort);
        resolve(r);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/** A fetch that answers a request the start-up script already sent with that answer, once. */
export function withEarlyAnswers(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => {
    const t = table();
    const method = init?.method ?? 'GET';
    if (t && t.entries.length && method.toUpperCase() === 'GET' && typeof input === 'string') {
      const key = requestKey(method, input, headerRecord(init?.headers));
      const i = t.entries.findIndex((e) => e.key === key);
      if (i >= 0) {
        const [entry] = t.entries.splice(i, 1);
        if (Date.now() - entry.at <= EARLY_ANSWER_MS)
          return abortable(
            entry.answer.then(responseOf, () => fetchFn(input, init)),
            init?.signal,
          );
      }
    }
    return fetchFn(input, init);
  };
}
