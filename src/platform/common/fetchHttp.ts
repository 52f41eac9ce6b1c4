/**
 * HTTP over fetch with AbortController time-outs, shared by both hosts.
 */
import {
  HttpTransportError,
  type DownloadRequest,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
} from '../types';
import type { FileStore } from './files';

type FetchFn = typeof fetch;

/**
 * `Headers` yields its names in lower case, so callers must look up `content-type`, not
 * `Content-Type`.
 */
function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Turns request data into a fetch body and may add to `headers`, so it needs a copy the caller
 * does not share and must run before the headers are sent. Text, buffers and blobs pass through
 * without a content type being set; other values become JSON.
 */
function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data as BodyInit;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  // Header names ignore case, so a caller's `content-type` in any spelling is kept and no second
  // one is added.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/** The host's own network time-out (ms), used where a caller gives none. */
export const HOST_NETWORK_TIMEOUT = 60000;

/**
 * Runs `run` under a time limit and turns its failures into `HttpTransportError`. The limit covers
 * everything `run` awaits, so callers read the response body inside it. A limit of 0 or less
 * starts no timer, which leaves the call unlimited.
 */
async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  // An abort reaches the catch block as an ordinary error; this flag is what tells a time-out from
  // a lost connection.
  let timedOut = false;
  const timer =
    timeout && timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, timeout)
      : null;
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (timedOut) throw new HttpTransportError('网络请求超时', true);
    if (e instanceof HttpTransportError) throw e;
    throw new HttpTransportError('网络连接失败');
  } finally {
    // Runs on success and failure alike, so no timer outlives its call.
    if (timer) clearTimeout(timer);
  }
}

export function createFetchHttp(fetchFn: FetchFn, files: FileStore): HttpService {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET';
      const headers = { ...(req.headers ?? {}) };
      // Data given with GET or HEAD is not sent, because fetch refuses a body on those methods.
      const body = method === 'GET' || method === 'HEAD' ? undefined : encodeBody(req.data, headers);
      return withTimeout(req.timeout ?? HOST_NETWORK_TIMEOUT, async (signal) => {
        // Fetch resolves for error statuses too: a 404 comes back as a response with `status` 404,
        // and the caller has to check it.
        const res = await fetchFn(req.url, { method, headers, body, signal });
        let data: unknown;
        if (req.responseType === 'arraybuffer') {
          data = await res.arrayBuffer();
        } else {
          const text = await res.text();
          data = text;
          // Unless text was asked for, the body is tried as JSON: `{"a":1}` becomes an object,
          // while an HTML error page fails to parse and stays text. An empty body stays an empty
          // string.
          if (req.responseType !== 'text' && text) {
            try {
              data = JSON.parse(text);
            } catch {
              data = text;
            }
          }
        }
        return { status: res.status, data: data as T, headers: headersToRecord(res.headers) };
      });
    },

    async upload(req: UploadRequest) {
      const f = files.file(req.filePath);
      // Fails before any network use when the store holds no such file.
      if (!f) throw new HttpTransportError('文件不存在');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, new Blob([f.bytes as BlobPart], { type: f.type }), f.name);
      return withTimeout(req.timeout ?? HOST_NETWORK_TIMEOUT, async (signal) => {
        // Fetch writes the multipart content type with its boundary by itself, provided
        // `req.headers` names none.
        const res = await fetchFn(req.url, { method: 'POST', headers: req.headers, body: form, signal });
        return { status: res.status, data: await res.text() };
      });
    },

    download(req: DownloadRequest): DownloadTask {
      // Shared by the timer below and the `abort` handed to the caller, so either one can end the
      // transfer.
      const ctrl = new AbortController();
      const promise = (async () => {
        let res: Response;
        // A server that does not start answering within the host's time-out fails the download.
        const timer = setTimeout(() => ctrl.abort(), HOST_NETWORK_TIMEOUT);
        try {
          res = await fetchFn(req.url, { headers: req.headers, signal: ctrl.signal });
        } catch {
          // Time-out, abort and connection failure before the answer all give this one message.
          throw new HttpTransportError('下载失败');
        } finally {
          // The limit ends once the headers are in, so a large file may take longer than 60
          // seconds to arrive.
          clearTimeout(timer);
        }
        // Without a `content-length` the total is 0, and progress is reported as 0 while the
        // written bytes still grow.
        const total = Number(res.headers.get('content-length') ?? 0);
        const chunks: Uint8Array[] = [];
        let written = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            written += value.byteLength;
            // With 50 of 200 bytes written, progress is 25.
            req.onProgress?.({
              progress: total ? Math.floor((written / total) * 100) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            });
          }
        }
        // The chunks are joined once their total size is known; a response without a body gives an
        // empty file.
        const bytes = new Uint8Array(written);
        let off = 0;
        for (const c of chunks) {
          bytes.set(c, off);
          off += c.byteLength;
        }
        // The base address lets a relative URL parse, and `pathname` leaves the query out:
        // `/f/a.pdf?v=1` gives `a.pdf`. A path ending in a slash gives an empty name, replaced by
        // `download`.
        const rawName = new URL(req.url, 'http://x').pathname.split('/').pop() || 'download';
        let name = rawName;
        try {
          name = decodeURIComponent(rawName);
        } catch {
          // A malformed escape keeps the name as written.
        }
        // Takes what follows the last dot, so `a.tar.gz` gives `gz`.
        const ext = name.includes('.') ? name.split('.').pop() : '';
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        // The body is stored whatever the status, so a caller should check `status` before using
        // the file.
        const path = req.filePath ? files.put(req.filePath, bytes, type) : files.putTemp(bytes, type, ext, name);
        return { status: res.status, tempFilePath: path };
      })();
      // Returned at once, while the transfer is running, so that the caller can abort it.
      return { promise, abort: () => ctrl.abort() };
    },
  };
}
