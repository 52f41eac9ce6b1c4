/*
 * Exercises the upload sequence of authorisation, presigning, file read and PUT, and the cache
 * that maps image addresses to saved files. The first group runs against a local simulator that
 * really stores the bytes, so a result can be fetched back. The second scripts each reply to reach
 * failures and timeouts, and later groups cover host read errors, the pure helpers and cache
 * eviction. The requests recorded by the memory host show which steps ran and in what order. The
 * groups share the HTTP client's base address, so each group that uploads sets it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulator, type Simulator } from '../../simulator/server';
import { memoryHost } from '@/test/host';
import { FileReadError, type HttpRequest } from '@/platform';
import { httpClient } from './http';
import {
  IMAGE_CACHE_KEY,
  buildPicOperations,
  fileExtension,
  getCachedImagePath,
  guessMimeType,
  isScopedStorageError,
  uploadFile,
  type ImageCacheEntry,
} from './upload';
import { handleRequests } from '@/test/api';

let sim: Simulator;
/**
 * Read while the module loads, before a `beforeEach` changes the base address, so that `afterAll`
 * can put the first value back.
 */
const originalBase = httpClient.baseURL;

beforeAll(async () => {
  sim = await createSimulator({ modules: ['cos'] });
});
afterAll(async () => {
  httpClient.baseURL = originalBase;
  await sim.close();
});

/**
 * The token comes from the simulator's own issuer, so its server can tie a request to the user.
 * The id returns in the stored path as the `/1001/` segment.
 */
function signIn(userId = 1001): void {
  const t = sim.ctx.tokens.issue(userId);
  memoryHost().storage.set('accessToken', t.accessToken);
}

const bodyOf = (r: HttpRequest) => r.data as Record<string, unknown>;
/**
 * Filtered anew on each call, so the result covers the requests made up to that moment, in sending
 * order.
 */
const presigns = () => memoryHost().requests.filter((r) => r.url.endsWith('/common/cos/presigned-url'));
const puts = () => memoryHost().requests.filter((r) => r.method === 'PUT');

describe('uploadFile against the stand-in storage', () => {
  // The sign-in follows the reset, so the token is issued in the state that the case then runs
  // against.
  beforeEach(async () => {
    sim.ctx.reset();
    httpClient.baseURL = sim.apiBase;
    signIn();
  });

  // The edge between the two ways of reading is 10 × 1024 × 1024 = 10485760 bytes: a file of
  // exactly that size is read as a data URL, one byte more as an array buffer. Processing follows
  // the kind of file, not its size.
  it.each([
    { name: 'photo.jpg', type: 'image/jpeg', size: 2048, processing: true, read: 'dataURL' },
    { name: 'clip.mp4', type: 'video/mp4', size: 4096, processing: false, read: 'dataURL' },
    { name: 'edge.png', type: 'image/png', size: 10485760, processing: true, read: 'dataURL' },
    { name: 'big.mov', type: 'video/quicktime', size: 10485761, processing: false, read: 'arrayBuffer' },
    // A browser's picked file: a blob address with no name or type in the record; the host kept them.
    { name: 'album.mp4', type: 'video/mp4', size: 3000, processing: false, read: 'dataURL', blob: true },
  ])('stores $name ($size bytes, read as $read)', async ({ name, type, size, processing, read, blob }) => {
    const h = memoryHost();
    // A repeating pattern instead of zeros makes the comparison of the last byte meaningful: for
    // 2048 bytes it is 2047 % 251 = 39.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    // The blob address ends in the size and has no extension, so the `.mp4` in the result must
    // come from the name that the host kept.
    const path = blob ? `blob:http://127.0.0.1:5173/${size}` : `_tmp/${name}`;
    h.files.put(path, bytes, type, name);
    const asData = vi.spyOn(h.files, 'readAsDataURL');
    const asBuffer = vi.spyOn(h.files, 'readAsArrayBuffer');

    const url = await uploadFile(blob ? { path } : { path, name, type }, processing ? 'images' : 'videos');

    // The pattern is anchored at both ends, so an address that still carried the signature query
    // of the presigned one would fail. The name is built from digits and a random part; just the
    // extension survives from the picked file.
    expect(url).toMatch(
      new RegExp(`^${sim.origin}/cos/${processing ? 'images' : 'videos'}/1001/\\d{8}/\\d+_[0-9a-z]{1,9}\\.${name.split('.')[1]}$`),
    );
    expect((read === 'dataURL' ? asData : asBuffer).mock.calls.length).toBe(1);
    expect((read === 'dataURL' ? asBuffer : asData).mock.calls.length).toBe(0);
    const [presign] = presigns();
    expect(presign.headers?.Authorization).toMatch(/^Bearer at_/);
    expect(bodyOf(presign)).toMatchObject({ content_type: type, method: 'PUT', expired_in: 3600, public_read: true });
    // `in` tests for the key itself: without processing the field must be missing from the body,
    // not merely undefined.
    expect('pic_operations' in bodyOf(presign)).toBe(processing);
    expect('headers' in bodyOf(presign)).toBe(processing);
    const [put] = puts();
    expect(put.headers?.['Content-Length']).toBe(String(size));
    // The PUT has to repeat the exact string given to the presign request, since the header is
    // part of what was asked to be signed.
    expect(put.headers?.['Pic-Operations']).toBe(processing ? bodyOf(presign).pic_operations : undefined);

    // The simulator answers the thumbnail query with the stored bytes unscaled, so length and last
    // byte can be compared with the source.
    const stored = new Uint8Array(await (await fetch(url + '?imageMogr2/thumbnail/360x/format/webp/quality/75/strip')).arrayBuffer());
    expect(stored.length).toBe(size);
    expect(stored[size - 1]).toBe(bytes[size - 1]);
  });

  it('falls back once without processing when the storage refuses the header', async () => {
    const h = memoryHost();
    // Switches the simulator over its control address; from then on a PUT with the processing
    // header is refused.
    await fetch(sim.origin + '/__test/cos', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refuseProcessing: true }),
    });
    h.addFile('_tmp/a.jpg', 'jpeg-bytes', 'image/jpeg');

    const url = await uploadFile({ path: '_tmp/a.jpg', name: 'a.jpg' });

    expect(presigns().map((r) => 'pic_operations' in bodyOf(r))).toEqual([true, false]);
    expect(puts().map((r) => r.headers?.['Pic-Operations'] !== undefined)).toEqual([true, false]);
    // The second attempt needs a presigned address of its own, because the first was requested
    // with processing.
    expect(puts()[0].url).not.toBe(puts()[1].url);
    expect(await (await fetch(url)).text()).toBe('jpeg-bytes');
  });

  it('is refused for a signed-out user with the server message', async () => {
    memoryHost().storage.remove('accessToken');
    // The file exists, so the rejection can come from the missing sign-in and not from a failed
    // read.
    memoryHost().addFile('_tmp/a.jpg', 'x');
    await expect(uploadFile({ path: '_tmp/a.jpg' })).rejects.toThrow('用户未登录');
  });
});

// ---------------------------------------------------------------- scripted answers
type Answer = { status: number; data: unknown } | Error | ((req: HttpRequest) => Promise<{ status: number; data: unknown }>);

/**
 * Queues replies per step, and a step whose queue has run out gets its successful default. A case
 * thus lists just the replies that matter, and a retry after one scripted failure succeeds. The
 * arrays are copied because `shift` would otherwise empty those of the caller.
 */
function script(answers: { auth?: Answer[]; presign?: Answer[]; put?: Answer[] }): void {
  const queues = { auth: [...(answers.auth ?? [])], presign: [...(answers.presign ?? [])], put: [...(answers.put ?? [])] };
  const defaults = {
    auth: { status: 200, data: { code: 200, message: 'ok', data: { prefix: 'images/1001/20250101/' } } },
    presign: { status: 200, data: { code: 200, message: 'ok', data: { url: 'http://cos.test/images/k.jpg?q-signature=abc' } } },
    put: { status: 200, data: '' },
  };
  handleRequests(async (req) => {
    // A request that matches neither suffix is taken for the PUT, whose address comes from the
    // presign reply and has no fixed ending.
    const kind = req.url.endsWith('/upload-auth') ? 'auth' : req.url.endsWith('/presigned-url') ? 'presign' : 'put';
    const a = queues[kind].shift() ?? defaults[kind];
    // A thrown error plays a transport failure, where no reply arrives at all; an HTTP failure is
    // scripted as a reply with its status. A function can delay its reply.
    if (a instanceof Error) throw a;
    const out = typeof a === 'function' ? await a(req) : a;
    return { ...out, headers: {} };
  });
}

describe('uploadFile steps and failures', () => {
  beforeEach(() => {
    httpClient.baseURL = 'http://api.test/api';
    memoryHost().addFile('_tmp/p.jpg', 'bytes', 'image/jpeg');
  });
  // Runs even when a case fails midway, so fake timers cannot leak into the next one and stall it.
  afterEach(() => {
    vi.useRealTimers();
  });

  const envelope = (code: number | string, message = '', data: unknown = null) => ({ status: 200, data: { code, message, data } });

  // The number of scripted failures matters. A failed presign or a 403 on the PUT is tried again
  // without processing, so two are needed to reach the user; with one, the second try would get
  // the default and succeed. A 500 on the PUT ends the upload at the first reply. Authorisation
  // with code 0 fails, although presigning accepts that code.
  it.each<[string, Parameters<typeof script>[0], string]>([
    ['authorisation with code 0', { auth: [envelope(0, '')] }, '获取授权失败'],
    ['authorisation refused with a message', { auth: [{ status: 500, data: { code: 500, message: '存储未开通' } }] }, '存储未开通'],
    ['authorisation transport failure', { auth: [new Error('request:fail timeout')] }, 'request:fail timeout'],
    [
      'presign failing with and without processing',
      { presign: [envelope(500, '签名服务异常'), envelope(500, '签名服务异常')] },
      '签名服务异常',
    ],
    ['presign without an address', { presign: [envelope(200, ''), envelope(200, '')] }, '生成预签名URL失败'],
    [
      'a second 403',
      {
        put: [
          { status: 403, data: '' },
          { status: 403, data: '' },
        ],
      },
      '上传失败，状态码：403',
    ],
    ['a 500 at once', { put: [{ status: 500, data: '' }] }, '上传失败，状态码：500'],
  ])('%s rejects with the user text', async (_label, answers, message) => {
    script(answers);
    await expect(uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' })).rejects.toThrow(message);
    if (message.endsWith('500')) expect(puts()).toHaveLength(1);
    if (message.endsWith('403')) expect(puts()).toHaveLength(2);
  });

  // The first presign reply fails and the second, asked for without processing, carries code 0 and
  // an address. The result is that address cut at the question mark, and the one PUT goes out
  // without the processing header.
  it('accepts a presign answer with code 0 and one without processing after a processing failure', async () => {
    script({ presign: [envelope(500, 'x'), envelope(0, '', { url: 'http://cos.test/images/k.jpg?q-signature=s' })] });
    await expect(uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' })).resolves.toBe('http://cos.test/images/k.jpg');
    expect(presigns().map((r) => 'pic_operations' in bodyOf(r))).toEqual([true, false]);
    expect(puts()[0].headers?.['Pic-Operations']).toBeUndefined();
  });

  it('falls back after a PUT transport failure with processing', async () => {
    // One error is queued, so the second PUT falls through to the default 200.
    script({ put: [new Error('request:fail reset')] });
    await expect(uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' })).resolves.toBe('http://cos.test/images/k.jpg');
    expect(puts()).toHaveLength(2);
  });

  // The limit is inclusive: 100 × 1024 × 1024 = 104857600 bytes pass and one more is refused.
  it.each([
    [104857600, true],
    [104857601, false],
  ])('a file of %i bytes is accepted: %s', async (size, accepted) => {
    script({});
    // Reports the size without allocating it; the file itself still holds a few bytes.
    vi.spyOn(memoryHost().files, 'size').mockResolvedValue(size);
    const run = uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' });
    if (accepted) await expect(run).resolves.toBeTruthy();
    else await expect(run).rejects.toThrow('文件过大，请选择100MB以内的视频');
  });

  it('times the read out after 60000 ms but never cuts off a slow PUT', async () => {
    vi.useFakeTimers();
    const h = memoryHost();
    script({});
    // A promise that never settles leaves the timeout as the one way for this read to end.
    const never = vi.spyOn(h.files, 'readAsDataURL').mockReturnValueOnce(new Promise(() => {}));
    const first = uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' });
    // The expectation is attached before the clock moves. Otherwise the rejection would occur
    // during the advance with no handler and be reported as unhandled.
    const failed = expect(first).rejects.toThrow('文件读取超时，请尝试选择较小的文件');
    await vi.advanceTimersByTimeAsync(60000);
    await failed;
    never.mockRestore();

    // The reply takes 200000 ms, more than three times the read limit, so a timer left running
    // from the read would show up here.
    script({ put: [() => new Promise((r) => setTimeout(() => r({ status: 200, data: '' }), 200000))] });
    const slow = uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' });
    await vi.advanceTimersByTimeAsync(200000);
    await expect(slow).resolves.toBe('http://cos.test/images/k.jpg');
  });

  // Either sign is enough to recognise the error: the code 15 alone, or the host's message without
  // a code.
  it.each([
    ['no processing marker', { code: 15 }],
    ['the host words', { message: 'readAsDataURL:fail targetSdkVersion设置>=29后在Android10+系统设备不支持当前路径' }],
  ])('reads a private copy after a scoped-storage error (%s) and removes it', async (_l, err) => {
    const h = memoryHost();
    script({});
    const real = h.files.readAsDataURL.bind(h.files);
    // Rejects for the picked path alone and passes other paths to the real read, so the upload can
    // succeed just by reading a copy elsewhere.
    vi.spyOn(h.files, 'readAsDataURL').mockImplementation((p) => (p === '_tmp/p.jpg' ? Promise.reject(err) : real(p)));
    await expect(uploadFile({ path: '_tmp/p.jpg', name: 'p.jpg' })).resolves.toBeTruthy();
    // Gives a removal that the upload did not wait for a turn to finish before the paths are
    // listed.
    await Promise.resolve();
    expect(h.files.paths().filter((p) => p.startsWith('_doc/'))).toEqual([]);
    expect(puts()).toHaveLength(1);
  });

  // Three stages with a text each: a path that cannot be resolved, a read that fails, and a read
  // that succeeds with zero bytes. The rejection is set for one read, so the empty file afterwards
  // goes through the real one.
  it('reports an unreadable file with its own texts', async () => {
    script({});
    await expect(uploadFile({ path: '_tmp/missing.jpg' })).rejects.toThrow('解析文件路径失败：未知错误');
    vi.spyOn(memoryHost().files, 'readAsDataURL').mockRejectedValueOnce(new Error('io error'));
    await expect(uploadFile({ path: '_tmp/p.jpg' })).rejects.toThrow('文件读取失败：io error');
    memoryHost().addFile('_tmp/empty.jpg', new Uint8Array(0));
    await expect(uploadFile({ path: '_tmp/empty.jpg' })).rejects.toThrow('文件数据无效');
  });
});

describe('a read the host reports as failed', () => {
  beforeEach(async () => {
    sim.ctx.reset();
    httpClient.baseURL = sim.apiBase;
    signIn();
  });

  // The kind given to `FileReadError` selects the text, and for a failed read its detail is
  // appended. The rows of 10485761 bytes repeat the first two kinds on the array buffer path,
  // which starts one byte above 10485760.
  it.each<[string, 'readAsDataURL' | 'readAsArrayBuffer', number, unknown, string]>([
    ['cannot start', 'readAsDataURL', 100, new FileReadError('start', 'InvalidStateError'), '启动文件读取失败'],
    ['is interrupted', 'readAsDataURL', 100, new FileReadError('abort', 'read aborted'), '文件读取被中断'],
    ['fails', 'readAsDataURL', 100, new FileReadError('read', 'NotReadableError'), '文件读取失败：NotReadableError'],
    ['cannot start (a large file)', 'readAsArrayBuffer', 10485761, new FileReadError('start', ''), '启动文件读取失败'],
    ['is interrupted (a large file)', 'readAsArrayBuffer', 10485761, new FileReadError('abort', ''), '文件读取被中断'],
  ])('a read that %s', async (_n, read, size, failure, message) => {
    const h = memoryHost();
    h.files.put('_tmp/r.jpg', new Uint8Array(size).fill(7), 'image/jpeg');
    vi.spyOn(h.files, read).mockRejectedValueOnce(failure);
    await expect(uploadFile({ path: '_tmp/r.jpg' })).rejects.toThrow(message);
    // The bytes are needed before anything can be stored, so a failed read must leave no PUT
    // behind.
    expect(puts()).toHaveLength(0);
  });

  it('a read that cannot start for a scoped path reads a private copy', async () => {
    const h = memoryHost();
    h.files.put('_tmp/s.jpg', new Uint8Array(64).fill(3), 'image/jpeg');
    const real = h.files.readAsDataURL.bind(h.files);
    // A start failure ends the upload by itself, as the table above shows. The added code 15 marks
    // it as a scoped-storage error, and that takes precedence: the copy is read instead.
    vi.spyOn(h.files, 'readAsDataURL').mockImplementation((p) =>
      p === '_tmp/s.jpg' ? Promise.reject(Object.assign(new FileReadError('start', 'readAsDataURL:fail'), { code: 15 })) : real(p),
    );
    await expect(uploadFile({ path: '_tmp/s.jpg' })).resolves.toMatch(/^https?:/);
    expect(puts()).toHaveLength(1);
  });
});

describe('upload helpers', () => {
  // Without an extension in the name, the MIME type supplies it, and 'jpg' is the last resort. The
  // dots in the host of a blob address must not be read as one. Case is kept, as in 'HEIC', and a
  // query is cut off first.
  it.each([
    [{ name: 'noext', type: 'image/png' }, 'png'],
    [{ path: '_doc/noext' }, 'jpg'],
    [{ path: 'blob:http://127.0.0.1:5173/5f2c-9a' }, 'jpg'],
    [{ name: 'IMG_1.HEIC', path: 'x' }, 'HEIC'],
    [{ url: 'file:///a/b/clip.mp4?x=1' }, 'mp4'],
  ])('extension of %j is %s', (file, ext) => {
    expect(fileExtension(file)).toBe(ext);
  });

  // A given type wins. Otherwise the extension decides, whatever its case, once a query is
  // removed; with nothing to go by, the generic binary type results.
  it.each([
    [{ type: 'image/png' }, 'image/png'],
    [{ fileType: 'video', name: 'a.MOV' }, 'video/quicktime'],
    [{ path: 'a.m4v?t=1' }, 'video/mp4'],
    [{}, 'application/octet-stream'],
  ])('mime type of %j is %s', (file, mime) => {
    expect(guessMimeType(file)).toBe(mime);
  });

  // The extension is replaced, not appended: `photo.jpg` becomes `photo_compressed.webp`. A video
  // key gives null, so callers must handle a missing value.
  it('asks for a WebP copy of images only', () => {
    expect(JSON.parse(buildPicOperations('images/1/20250101/photo.jpg')!)).toEqual({
      is_pic_info: 1,
      rules: [{ fileid: 'images/1/20250101/photo_compressed.webp', rule: 'imageMogr2/format/webp/quality/80' }],
    });
    expect(buildPicOperations('videos/1/20250101/clip.mp4')).toBeNull();
  });

  it('recognises scoped-storage errors', () => {
    expect(isScopedStorageError({ code: 15 })).toBe(true);
    expect(isScopedStorageError({ errMsg: 'x targetSdkVersion设置>=29后在Android10+系统设备不支持当前路径' })).toBe(true);
    expect(isScopedStorageError(new Error('io'))).toBe(false);
    expect(isScopedStorageError(null)).toBe(false);
  });
});

// ---------------------------------------------------------------- image cache
const STORE = 'http://127.0.0.1:8787/cos/images/1001/20250101';

describe('image cache', () => {
  let downloads: string[];
  beforeEach(() => {
    // A fixed clock makes the ages exact: `Date.now()` changes just when a case advances it.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    downloads = [];
    const h = memoryHost();
    // Records each address and hands back a new temporary file holding 'img', which is where the
    // size 3 in the index comes from.
    h.http.download = (req) => {
      downloads.push(req.url);
      return { promise: Promise.resolve({ status: 200, tempFilePath: h.files.putTemp('img', 'image/webp', 'webp') }), abort() {} };
    };
  });
  afterEach(() => vi.useRealTimers());

  // Writes the index directly, without files behind it. Omitted sizes and times become 0, so a
  // case states just the values its eviction order depends on.
  function seed(entries: Array<[string, Partial<ImageCacheEntry>]>): void {
    const index: Record<string, Partial<ImageCacheEntry>> = {};
    for (const [url, e] of entries) index[url] = { size: 0, createdAt: 0, lastUsedAt: 0, ...e };
    memoryHost().storage.set(IMAGE_CACHE_KEY, index);
  }
  const stored = () => memoryHost().storage.get<Record<string, ImageCacheEntry>>(IMAGE_CACHE_KEY) ?? {};

  // The first lookup returns the remote address at once and downloads in the background; the
  // second finds that download under way and starts none. The callback passed twice runs once,
  // with the saved path that later lookups return directly.
  it('starts one download for two quick lookups and serves the saved file afterwards', async () => {
    const url = `${STORE}/a.jpg?imageMogr2/thumbnail/360x/format/webp/quality/75/strip`;
    const cb = vi.fn();
    expect(getCachedImagePath(url, cb)).toBe(url);
    expect(getCachedImagePath(url, cb)).toBe(url);
    // Advancing by 0 ms moves no time but lets the pending promises of the download and the save
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads).toEqual([url]);
    expect(cb).toHaveBeenCalledTimes(1);
    const saved = cb.mock.calls[0][0] as string;
    expect(getCachedImagePath(url)).toBe(saved);
    expect(stored()[url]).toMatchObject({ filePath: saved, size: 3 });
  });

  it('leaves addresses outside the storage and non-images alone', () => {
    expect(getCachedImagePath('https://elsewhere.test/a.jpg')).toBe('https://elsewhere.test/a.jpg');
    expect(getCachedImagePath(`${STORE}/clip.mp4`)).toBe(`${STORE}/clip.mp4`);
    expect(getCachedImagePath(undefined)).toBe('');
    expect(downloads).toEqual([]);
  });

  it('in the browser gives the address itself: the browser caches it', () => {
    // Changes the host kind for this case; the same address would start a download on the app
    // host.
    Object.defineProperty(memoryHost(), 'kind', { value: 'web' });
    const url = `${STORE}/a.jpg?imageMogr2/thumbnail/360x/format/webp/quality/75/strip`;
    expect(getCachedImagePath(url, vi.fn())).toBe(url);
    expect(downloads).toEqual([]);
  });

  // The last use is written when the stored one is over a minute old. At 30000 ms it stays; 30001
  // ms later the age is 60001 and the lookup writes the current time. This spares a storage write
  // on each display.
  it('touches the last use at most once a minute', () => {
    seed([[`${STORE}/a.jpg`, { filePath: '_saved/a', lastUsedAt: Date.now() - 30000 }]]);
    expect(getCachedImagePath(`${STORE}/a.jpg`)).toBe('_saved/a');
    expect(stored()[`${STORE}/a.jpg`].lastUsedAt).toBe(Date.now() - 30000);
    vi.advanceTimersByTime(30001);
    getCachedImagePath(`${STORE}/a.jpg`);
    expect(stored()[`${STORE}/a.jpg`].lastUsedAt).toBe(Date.now());
  });

  it('evicts the least recently used file when the 301st arrives', async () => {
    const h = memoryHost();
    // Entry 150 has last use 1 and the others at least 1000, so the victim is neither the first
    // nor the last in the index. Eviction by insertion order would fail here.
    seed(Array.from({ length: 300 }, (_, i) => [`${STORE}/${i}.jpg`, { filePath: `_saved/${i}`, lastUsedAt: i === 150 ? 1 : 1000 + i }]));
    h.files.put('_saved/150', 'old');
    getCachedImagePath(`${STORE}/new.jpg`);
    await vi.advanceTimersByTimeAsync(0);
    const index = stored();
    expect(Object.keys(index)).toHaveLength(300);
    expect(index[`${STORE}/150.jpg`]).toBeUndefined();
    expect(index[`${STORE}/new.jpg`]).toBeDefined();
    expect(await h.files.exists('_saved/150')).toBe(false);
  });

  // The two files total 100,000,000 bytes and the third brings 110,000,000, above the budget of
  // 104,857,600. Removing `a`, the least recently used, leaves 50,000,000, so `b` and `c` stay.
  // The huge image exceeds the budget alone: `b` and `c` go first, then the image itself, and its
  // callback is not called because no saved file remains.
  it('evicts by total size, and an image above the whole budget goes last and at once', async () => {
    const h = memoryHost();
    seed([
      [`${STORE}/a.jpg`, { filePath: '_saved/a', size: 60_000_000, lastUsedAt: 10 }],
      [`${STORE}/b.jpg`, { filePath: '_saved/b', size: 40_000_000, lastUsedAt: 20 }],
    ]);
    const size = vi.spyOn(h.files, 'size').mockResolvedValueOnce(10_000_000);
    getCachedImagePath(`${STORE}/c.jpg`);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(stored())).toEqual([`${STORE}/b.jpg`, `${STORE}/c.jpg`]);

    size.mockResolvedValueOnce(104_857_601);
    const cb = vi.fn();
    getCachedImagePath(`${STORE}/huge.jpg`, cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual({});
    expect(cb).not.toHaveBeenCalled();
  });

  it('survives a broken index value and a failed download', async () => {
    const h = memoryHost();
    // Goes past `storage.set` and puts raw JSON text in the store, which reads back as a string
    // instead of an index.
    h.storageData.set(IMAGE_CACHE_KEY, '"not an index"');
    h.http.download = () => ({ promise: Promise.resolve({ status: 404, tempFilePath: '' }), abort() {} });
    expect(getCachedImagePath(`${STORE}/a.jpg`)).toBe(`${STORE}/a.jpg`);
    await vi.advanceTimersByTimeAsync(0);
    // The failed download must not write an entry, so the stored value is still the string from
    // before.
    expect(stored()).toEqual('not an index');
  });
});
