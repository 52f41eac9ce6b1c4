/**
 * The memory host: the whole host interface in Node, for tests. It records every toast, dialog,
 * loading mask, navigation, badge, request and clipboard write, lets a test answer dialogs, action
 * sheets and pickers, and lets a test play WeChat, Alipay, push, the face SDK, scans or a network change.
 * HTTP, sockets and event streams go to real loopback servers unless a test scripts them.
 */
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import WebSocketImpl from 'ws';
import { createEventBus } from '../events';
import { FileStore } from '../common/files';
import { createFetchHttp } from '../common/fetchHttp';
import { createFetchEventStream } from '../common/sse';
import { createSocketService, type WebSocketCtor } from '../common/socket';
import { PageRuntime } from '../runtime/PageRuntime';
import { frameSandbox } from '../common/frameSandbox';
import { configureSanitizer } from '../common/sanitize';
import {
  CancelledError,
  type ActionSheetOptions,
  type ActionSheetResult,
  type CanvasContext,
  type EventStreamService,
  type FacePlugin,
  type FaceSdkEvent,
  type Host,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type ModalOptions,
  type ModalResult,
  type NetworkStatus,
  type PushMessage,
  type SocketService,
  type SystemInfo,
  type ToastOptions,
  type WeChatShareOptions,
  type ShareServiceInfo,
} from '../types';

/** The origin the memory host plays the client at. */
const MEMORY_ORIGIN = 'http://localhost';

/** HTTP requests of every memory host that have not settled yet. */
const underWay = new Set<Promise<unknown>>();

/**
 * Resolves once the requests under way now have settled, or after `limitMs`: lets a test file end
 * after what its last pages still had on the wire (and their error lines) instead of during it.
 */
export function requestsSettled(limitMs: number): Promise<void> {
  // Works on a snapshot: requests that start after this call are not waited for. allSettled never
  // rejects, so a failed request counts as settled like any other.
  const all = Promise.allSettled([...underWay]).then(() => undefined);
  // The timer is unreferenced where the runtime supports it, so a long limit does not keep the
  // Node process alive once the requests have settled.
  return Promise.race([all, new Promise<void>((r) => setTimeout(r, limitMs).unref?.())]);
}

/**
 * Registers a request until it settles and returns the same promise, so the caller still sees its
 * result or rejection.
 */
function track<T>(p: Promise<T>): Promise<T> {
  underWay.add(p);
  const done = () => underWay.delete(p);
  // Passing done for both outcomes also handles a rejection on this side branch; with finally, the
  // derived promise would reject unhandled.
  p.then(done, done);
  return p;
}

/**
 * A dialog as the test sees it: the options it was opened with, the result once answered, and the
 * two ways to end it.
 */
export interface RecordedModal {
  options: ModalOptions;
  result?: ModalResult;
  answer(confirm: boolean, content?: string): void;
  /** The host could not show the dialog. */
  fail(errMsg?: string): void;
}

export interface RecordedSheet {
  options: ActionSheetOptions;
  answer(index: number): void;
  cancel(): void;
}

/**
 * The union collapses to unknown for the compiler, so it only documents the forms; next tells them
 * apart at run time.
 */
type Scripted = unknown | Error | ((...args: any[]) => unknown);

/**
 * A falsy answer, direct or through a promise, sends the request on to the real HTTP service.
 */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined | Promise<HttpResponse | undefined>;

export interface MemoryHostOptions {
  system?: Partial<SystemInfo>;
  settings?: Record<string, string | undefined>;
}

/**
 * The overrides are spread last and win over the defaults, so a key given explicitly as undefined
 * also replaces its default.
 */
function defaultSystem(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: 'android',
    osName: 'android',
    osVersion: '13',
    osApiLevel: 33,
    vendor: 'Xiaomi',
    brand: 'xiaomi',
    model: 'Redmi Note 12',
    romName: 'MIUI',
    romVersion: '14',
    appVersion: '2.1.5',
    appVersionCode: '215',
    statusBarHeight: 24,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    hostKind: 'app',
    ...over,
  };
}

export class MemoryHost implements Host {
  readonly kind = 'memory' as const;

  // ------------------------------------------------------------ recordings
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  readonly sheets: RecordedSheet[] = [];
  /**
   * Masks and hides share one list, so a test can check their order: showing one and hiding it
   * gives [{ title }, "hide"].
   */
  readonly loadings: Array<{ title?: string; mask?: boolean } | 'hide'> = [];
  readonly previews: Array<{ urls: string[]; current?: number | string }> = [];
  /** Offsets the top page was scrolled to (`ui.pageScrollTo`). */
  readonly pageScrolls: number[] = [];
  /**
   * Filled by HTTP requests, uploads, downloads and event streams, in the order they start; socket
   * connections are not listed.
   */
  readonly requests: HttpRequest[] = [];
  readonly clipboardWrites: string[] = [];
  readonly openedUrls: string[] = [];
  readonly launchedApps: Array<{ pname?: string; action?: string }> = [];
  readonly shares: WeChatShareOptions[] = [];
  readonly miniPrograms: Array<{ id: string; path?: string; type?: number }> = [];
  readonly payments: unknown[] = [];
  readonly calls: string[] = [];
  readonly orientation: string[] = [];
  readonly logs: string[] = [];
  appBadge = 0;
  loadingShown = false;
  /**
   * Set both by system.exitApp and by the exit hook of the page runtime.
   */
  exited = false;
  settingsOpened = 0;
  softInputMode = '';
  /** Times the soft keyboard was put away (`ui.hideKeyboard`). */
  keyboardHides = 0;
  autoNotification: boolean | null = null;

  // ------------------------------------------------------------ scripted answers
  private scripts = new Map<string, Scripted[]>();
  /** Answer the next call of a service (e.g. "media.chooseImage", "wechat.authorize"). An Error rejects. */
  script(name: string, ...answers: Scripted[]): this {
    // Answers are appended, so several calls to script for one name build a single queue that is
    // served oldest first.
    const list = this.scripts.get(name) ?? [];
    list.push(...answers);
    this.scripts.set(name, list);
    return this;
  }

  /**
   * The core of the scripted services. It takes the oldest queued answer for the name: an Error is
   * thrown and so rejects, a function is called with the service's arguments, and anything else is
   * the result itself. The fallback runs only when the queue is empty.
   */
  private async next<T>(name: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    const list = this.scripts.get(name);
    if (list && list.length) {
      const a = list.shift();
      if (a instanceof Error) throw a;
      // The result is awaited, so a scripted function may be async, and its rejection becomes the
      // rejection of the service call.
      if (typeof a === 'function') return (await (a as (...x: unknown[]) => unknown)(...args)) as T;
      return a as T;
    }
    return fallback();
  }

  /** How an unanswered dialog behaves: wait for the test (default) or answer at once. */
  modalMode: 'pending' | 'confirm' | 'cancel' = 'pending';
  /**
   * There is no mode that picks an item, since only the test can know which index it wants.
   */
  sheetMode: 'pending' | 'cancel' = 'pending';

  // ------------------------------------------------------------ state a test can set
  files = new FileStore();
  /**
   * Holds JSON text, not live values; a test that fills it directly must store valid JSON or get
   * will throw while parsing.
   */
  storageData = new Map<string, string>();
  /** Keys whose reads and writes throw (a broken storage value). */
  brokenKeys = new Set<string>();
  clipboardText = '';
  /**
   * While true, reads and writes both reject, and a failed write leaves the text and the recorded
   * writes unchanged.
   */
  clipboardFails = false;
  networkStatus: NetworkStatus = { isConnected: true, networkType: 'wifi' };
  systemInfo: SystemInfo;
  oauth: string[] = ['weixin'];
  /** What the OAuth service itself keeps after an authorisation (its own `authResult`). */
  oauthServiceAuthResult: Record<string, unknown> | undefined = undefined;
  wechatInstalled = true;
  /** The host has a native share module; its services answer `shareServiceList` (script "wechat.shareServices" to fail). */
  shareModule = true;
  shareServiceList: ShareServiceInfo[] = [{ id: 'weixin', launchesMiniProgram: true }];
  installedApps = new Set<string>();
  appRuntime = true;
  paymentProviders = new Set<'wxpay' | 'alipay'>(['wxpay', 'alipay']);
  facePlugins = new Map<string, FacePlugin>();
  pushClientId = 'cid-memory-0001';
  videoCompression = true;
  mediaPicking = true;
  /** When set, answers HTTP requests before the network is used (answer undefined to pass on). */
  httpHandler: HttpHandler | null = null;
  /** Replace to script sockets; defaults to the `ws` package. */
  socketCtor: WebSocketCtor = WebSocketImpl as unknown as WebSocketCtor;

  /**
   * Callbacks are kept by identity: registering the same function twice gives one entry, and the
   * unsubscriber from either registration removes it.
   */
  private listeners = {
    network: new Set<(s: NetworkStatus) => void>(),
    keyboard: new Set<(h: number) => void>(),
    pause: new Set<() => void>(),
    resume: new Set<() => void>(),
    push: new Set<(m: PushMessage) => void>(),
  };

  // ------------------------------------------------------------ services
  readonly nav = new PageRuntime();
  /**
   * A handler that throws becomes a log line, and the emitting code carries on.
   */
  readonly events = createEventBus((e, name) => this.logs.push(`event ${name} failed: ${String(e)}`));
  readonly global: Record<string, unknown> = {};
  readonly settings: Record<string, string | undefined>;

  readonly storage: Host['storage'];
  readonly http: HttpService;
  readonly socket: SocketService;
  readonly sse: EventStreamService;
  readonly ui: Host['ui'];
  readonly clipboard: Host['clipboard'];
  readonly system: Host['system'];
  readonly media: Host['media'];
  readonly fs: Host['fs'];
  readonly scanner: Host['scanner'];
  readonly push: Host['push'];
  readonly canvas: Host['canvas'];
  readonly webview: Host['webview'] = { reportsErrorCodes: true, loadTimeoutMs: 15000, sandbox: (src) => frameSandbox(src, MEMORY_ORIGIN) };
  readonly wechat: Host['wechat'];
  readonly apps: Host['apps'];
  readonly payment: Host['payment'];
  readonly face: Host['face'];
  readonly badge: Host['badge'];
  readonly richText: Host['richText'];
  readonly launch: Host['launch'];
  /** Values a page start-up left for the app (`launch.take`), and how long ago its first frame was painted. */
  readonly launchValues = new Map<string, string>();
  firstFrameAgo: number | null = null;

  /**
   * Builds the services as closures over this host. Field initialisers, including those declared
   * below the constructor, have run by now, so files, nav and the recording lists already exist.
   * Most services read the settable fields when called, so a test can change them at any time.
   */
  constructor(opts: MemoryHostOptions = {}) {
    this.systemInfo = defaultSystem(opts.system);
    // Copied, so later changes to the host's settings do not reach the caller's object.
    this.settings = { ...(opts.settings ?? {}) };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;

    this.storage = {
      get<T>(key: string): T | undefined {
        if (self.brokenKeys.has(key)) throw new Error(`getStorageSync:fail ${key}`);
        const raw = self.storageData.get(key);
        // A missing key gives undefined, while a stored null comes back as null. Parsing anew each
        // time means that callers never share an object with the store.
        return raw === undefined ? undefined : (JSON.parse(raw) as T);
      },
      set(key, value) {
        if (self.brokenKeys.has(key)) throw new Error(`setStorageSync:fail ${key}`);
        // JSON.stringify(undefined) gives no text, so undefined is stored as null and reads back
        // as null.
        self.storageData.set(key, JSON.stringify(value === undefined ? null : value));
      },
      remove(key) {
        if (self.brokenKeys.has(key)) throw new Error(`removeStorageSync:fail ${key}`);
        self.storageData.delete(key);
      },
      // Listing and clearing do not consult brokenKeys; only access to a single key can throw.
      keys: () => [...self.storageData.keys()],
      clear: () => self.storageData.clear(),
    };

    // The HTTP service takes the file store that exists now, as fs does below. Tests should
    // therefore add to files rather than assign a new store, or the services would work on
    // different ones.
    const realHttp = createFetchHttp(fetch, this.files);
    this.http = {
      request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
        // Recorded before the handler or the network runs, so a request that fails is listed too.
        self.requests.push(req);
        // The async wrapper turns a handler that throws synchronously into a rejected request, and
        // tracking it covers the time spent in the handler as well.
        return track(
          (async () => {
            if (self.httpHandler) {
              const out = await self.httpHandler(req);
              if (out) return out as HttpResponse<T>;
            }
            return realHttp.request<T>(req);
          })(),
        );
      },
      upload: (req) => {
        // Recorded in the shape of an ordinary POST with the form fields as data. httpHandler is
        // not asked here: uploads go straight to the real service.
        self.requests.push({ url: req.url, method: 'POST', headers: req.headers, data: req.formData });
        return track(realHttp.upload(req));
      },
      download: (req) => {
        self.requests.push({ url: req.url, method: 'GET', headers: req.headers });
        return realHttp.download(req);
      },
    };

    // A service is built for each connection, so replacing socketCtor takes effect from the next
    // connect.
    this.socket = { connect: (o) => createSocketService(self.socketCtor).connect(o) };
    // Recording inside the fetch wrapper lists each attempt, so a stream that retries shows up
    // once per try. The data is the body as sent, which for an object is its JSON text.
    this.sse = createFetchEventStream((input, init) => {
      self.requests.push({
        url: String(input),
        method: (init?.method as HttpRequest['method']) ?? 'GET',
        headers: init?.headers as Record<string, string>,
        data: init?.body,
      });
      return fetch(input, init);
    });

    this.ui = {
      showToast(opts) {
        const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
        self.toasts.push(o);
        // Both callbacks run before showToast returns; no display time is simulated.
        o.success?.({});
        o.complete?.({});
      },
      hideToast() {},
      // A frame of a 60 Hz screen.
      nextFrame(cb) {
        setTimeout(cb, 16);
      },
      showModal(options) {
        // Resolves through answer and rejects through fail. In pending mode the promise stays open
        // until the test calls one of them.
        return new Promise<ModalResult>((resolve, reject) => {
          const rec: RecordedModal = {
            options,
            answer(confirm, content) {
              // Only the first answer counts; later ones neither change the result nor call the
              // callbacks again.
              if (rec.result) return;
              // The content key is added only when given, so a plain confirm equals exactly {
              // confirm: true, cancel: false }.
              rec.result = { confirm, cancel: !confirm, ...(content !== undefined ? { content } : {}) };
              // The option callbacks run synchronously, ahead of any code that awaits the promise.
              options.success?.(rec.result);
              options.complete?.(rec.result);
              resolve(rec.result);
            },
            fail(errMsg = 'showModal:fail') {
              options.fail?.({ errMsg });
              options.complete?.({ errMsg });
              reject(new Error(errMsg));
            },
          };
          // Recorded before any automatic answer, so lastModal finds the dialog in every mode.
          self.modals.push(rec);
          if (self.modalMode !== 'pending') rec.answer(self.modalMode === 'confirm');
        });
      },
      showLoading(opts = {}) {
        self.loadings.push(opts);
        self.loadingShown = true;
      },
      hideLoading() {
        self.loadings.push('hide');
        self.loadingShown = false;
      },
      showActionSheet(options) {
        return new Promise<ActionSheetResult>((resolve) => {
          // The first of answer and cancel decides; the flag makes later calls do nothing.
          let done = false;
          const rec: RecordedSheet = {
            options,
            answer(index) {
              if (done) return;
              done = true;
              resolve({ tapIndex: index, cancel: false });
            },
            cancel() {
              if (done) return;
              done = true;
              resolve({ tapIndex: -1, cancel: true });
            },
          };
          self.sheets.push(rec);
          if (self.sheetMode === 'cancel') rec.cancel();
        });
      },
      previewImage(opts) {
        self.previews.push(opts);
      },
      pageScrollTo(opts) {
        self.pageScrolls.push(opts.scrollTop);
      },
      hideKeyboard() {
        self.keyboardHides++;
        // Also tells the keyboard listeners that the height is now 0, so page code reacts as it
        // does to setKeyboardHeight(0).
        self.setKeyboardHeight(0);
      },
    };

    this.clipboard = {
      async read() {
        if (self.clipboardFails) throw new Error('getClipboardData:fail');
        return self.clipboardText;
      },
      async write(text) {
        if (self.clipboardFails) throw new Error('setClipboardData:fail');
        self.clipboardText = text;
        self.clipboardWrites.push(text);
      },
    };

    this.system = {
      // Info and network status are handed out as copies, so a caller cannot alter the host's
      // state through them.
      info: () => ({ ...self.systemInfo }),
      network: async () => ({ ...self.networkStatus }),
      onNetworkChange: (cb) => add(self.listeners.network, cb),
      onKeyboardHeightChange: (cb) => add(self.listeners.keyboard, cb),
      setSoftInputMode: (mode) => {
        self.softInputMode = mode;
      },
      onAppPause: (cb) => add(self.listeners.pause, cb),
      onAppResume: (cb) => add(self.listeners.resume, cb),
      lockOrientation: (o) => {
        self.orientation.push(`lock:${o}`);
      },
      unlockOrientation: () => {
        self.orientation.push('unlock');
      },
      makePhoneCall: async (n) => {
        // Recorded only after the script step, so a call scripted to fail is missing from calls.
        await self.next('system.makePhoneCall', [n], () => undefined);
        self.calls.push(n);
      },
      exitApp: () => {
        self.exited = true;
      },
      openAppSettings: () => {
        self.settingsOpened++;
      },
      keepScreenOn: () => {},
    };

    this.media = {
      // An unscripted picker behaves as if the user had cancelled it; the other pickers here and
      // the scanner do the same.
      chooseImage: (o) => self.next('media.chooseImage', [o], () => Promise.reject(new CancelledError('chooseImage:fail cancel'))),
      pickFromGallery: (o) => self.next('media.pickFromGallery', [o], () => Promise.reject(new CancelledError('pick:fail cancel'))),
      chooseVideo: (o) => self.next('media.chooseVideo', [o], () => Promise.reject(new CancelledError('chooseVideo:fail cancel'))),
      chooseMedia: (o) => self.next('media.chooseMedia', [o], () => Promise.reject(new CancelledError('chooseMedia:fail cancel'))),
      // The size comes from the file store, and a path that is not stored counts as 0 bytes
      // instead of failing.
      getVideoInfo: (p) =>
        self.next('media.getVideoInfo', [p], async () => ({
          orientation: 'up',
          width: 1280,
          height: 720,
          duration: 10,
          size: (await self.files.size(p).catch(() => 0)) || 0,
        })),
      getImageInfo: (src) => self.next('media.getImageInfo', [src], () => ({ width: 750, height: 750, path: src })),
      canChooseMedia: () => self.mediaPicking,
      canCompressVideo: () => self.videoCompression,
      // By default nothing is compressed: the source path comes back with its stored size, or 0
      // for an unknown path.
      compressVideo: (o) =>
        self.next('media.compressVideo', [o], async () => ({ tempFilePath: o.src, size: await self.files.size(o.src).catch(() => 0) })),
      saveImageToAlbum: (p) => self.next('media.saveImageToAlbum', [p], () => undefined),
      requestPermission: (p, e) => self.next('media.requestPermission', [p, e], () => 1),
    };

    // The same object as files, so a file added by a test is at once visible through fs.
    this.fs = this.files;

    this.scanner = {
      scan: (o) => self.next('scanner.scan', [o], () => Promise.reject(new CancelledError('scanCode:fail cancel'))),
      // Keeps the callbacks on the recorded view; a test plays a scan by calling onResult on it.
      // Closing only sets the flag and does not disconnect the callbacks.
      openView: (o) => {
        const view = {
          onResult: o.onResult,
          onError: o.onError,
          closed: false,
          close() {
            view.closed = true;
          },
        };
        self.scannerViews.push(view);
        return view;
      },
    };

    this.push = {
      getClientId: () => self.next('push.getClientId', [], () => self.pushClientId),
      onMessage: (cb) => add(self.listeners.push, cb),
      setAutoNotification: (on) => {
        self.autoNotification = on;
      },
    };

    this.canvas = {
      createContext(canvasId, size) {
        const ops: string[] = [];
        // A second context for the same id starts a new record, and the earlier context goes on
        // writing to its own old list.
        self.canvasOps.set(canvasId, { size, ops });
        const rec =
          (name: string) =>
          (...args: unknown[]) => {
            // Arguments are written as JSON, so strings keep their quotes: fillText("a", 1, 2) is
            // recorded as fillText("a",1,2).
            ops.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
          };
        const ctx: CanvasContext = {
          setFillStyle: rec('setFillStyle'),
          createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
            ops.push(`createLinearGradient(${[x0, y0, x1, y1].join(',')})`);
            const stops: Array<[number, string]> = [];
            // JSON drops the function, so a gradient passed to setFillStyle is recorded with its
            // line and the stops added up to then, such as
            // {"linear":[0,0,0,10],"stops":[[0,"red"]]}.
            return { linear: [x0, y0, x1, y1], stops, addColorStop: (o: number, c: string) => void stops.push([o, c]) };
          },
          setFont: rec('setFont'),
          setStrokeStyle: rec('setStrokeStyle'),
          setLineWidth: rec('setLineWidth'),
          moveTo: rec('moveTo'),
          lineTo: rec('lineTo'),
          stroke: rec('stroke'),
          clearRect: rec('clearRect'),
          fillRect: rec('fillRect'),
          setFontSize: rec('setFontSize'),
          setTextAlign: rec('setTextAlign'),
          fillText: rec('fillText'),
          // Every code point is 14 wide whatever the font, which makes layouts repeatable: "ab中"
          // measures 3 * 14 = 42.
          measureText: (t: string) => ({ width: [...t].length * 14 }),
          drawImage: rec('drawImage'),
          save: rec('save'),
          restore: rec('restore'),
          beginPath: rec('beginPath'),
          arc: rec('arc'),
          rect: rec('rect'),
          clip: rec('clip'),
          draw: async () => {
            ops.push('draw()');
          },
        };
        return ctx;
      },
      // The default file holds the text "canvas:" plus the canvas id under an image type, not a
      // real picture, so a test can tell which canvas it came from.
      toTempFilePath: (canvasId, o) =>
        self.next('canvas.toTempFilePath', [canvasId, o], () => self.files.putTemp(`canvas:${canvasId}`, 'image/png', 'png')),
    };

    this.wechat = {
      oauthProviders: () => self.next('wechat.oauthProviders', [], () => [...self.oauth]),
      // Unscripted authorisation rejects with a plain Error carrying code -2, not a
      // CancelledError, so callers have to look at the code.
      authorize: (o) =>
        self.next('wechat.authorize', [o], () => Promise.reject(Object.assign(new Error('login:fail cancel'), { code: -2 }))),
      serviceAuthResult: () => self.oauthServiceAuthResult,
      isInstalled: () => self.wechatInstalled,
      share: async (o) => {
        // As with phone calls, a share that fails is not recorded.
        await self.next('wechat.share', [o], () => undefined);
        self.shares.push(o);
      },
      launchMiniProgram: async (o) => {
        await self.next('wechat.launchMiniProgram', [o], () => undefined);
        self.miniPrograms.push(o);
      },
      hasShareModule: () => self.shareModule,
      shareServices: () => self.next('wechat.shareServices', [], () => self.shareServiceList.map((x) => ({ ...x }))),
    };

    this.apps = {
      // A match on either the package name or the action is enough, so installedApps may hold both
      // kinds.
      isInstalled: (o) => self.installedApps.has(o.pname ?? '') || self.installedApps.has(o.action ?? ''),
      openURL: async (url) => {
        // Recorded before the script step, unlike shares: an address that fails to open is still
        // listed. launchApp and payment.request keep the same order.
        self.openedUrls.push(url);
        await self.next('apps.openURL', [url], () => undefined);
      },
      launchApp: async (o) => {
        self.launchedApps.push(o);
        await self.next('apps.launchApp', [o], () => undefined);
      },
      installPackage: (p, o) => self.next('apps.installPackage', [p, o], () => undefined),
      // A getter, so a later change to appRuntime is seen; a plain property would keep the value
      // from construction.
      get isAppRuntime() {
        return self.appRuntime;
      },
    };

    this.payment = {
      available: (p) => self.paymentProviders.has(p),
      request: async (req) => {
        self.payments.push(req);
        await self.next('payment.request', [req], () => undefined);
      },
    };

    this.face = { getPlugin: (id) => self.facePlugins.get(id) ?? null };
    this.badge = {
      setAppBadge: (n) => {
        self.appBadge = n;
      },
    };

    // The window is shared between hosts, but this call makes a new DOMPurify instance, so the
    // hook and flags set by configureSanitizer belong to this host alone.
    const purify = DOMPurify(sanitizerWindow() as unknown as Parameters<typeof DOMPurify>[0]);
    this.richText = configureSanitizer(purify);
    this.launch = {
      take: (key) => {
        const v = self.launchValues.get(key);
        // A value can be taken once; a second take of the same key gives null.
        self.launchValues.delete(key);
        return v ?? null;
      },
      sinceFirstFrame: () => self.firstFrameAgo,
    };

    // Page errors go to logs with the place they arose, so a test can check them there.
    this.nav.setHooks({
      exitApp: () => {
        self.exited = true;
      },
      onError: (e, where) => {
        self.logs.push(`${where}: ${(e as Error)?.stack ?? String(e)}`);
      },
    });
  }

  readonly scannerViews: Array<{
    onResult: (t: string) => void;
    onError: (e: { message: string }) => void;
    closed: boolean;
    close(): void;
  }> = [];
  readonly canvasOps = new Map<string, { size: { width: number; height: number }; ops: string[] }>();

  // ------------------------------------------------------------ playing the phone
  setNetwork(status: Partial<NetworkStatus>): void {
    // A partial status is merged: { isConnected: false } alone keeps the previous networkType.
    this.networkStatus = { ...this.networkStatus, ...status };
    // Iterates over a copy of the set, so a listener that subscribes or unsubscribes does not
    // change who is called in this round. Each one gets its own status object.
    for (const cb of [...this.listeners.network]) cb({ ...this.networkStatus });
  }

  setKeyboardHeight(h: number): void {
    // The height is passed on but not stored, so a listener added later does not learn it.
    for (const cb of [...this.listeners.keyboard]) cb(h);
  }

  pauseApp(): void {
    for (const cb of [...this.listeners.pause]) cb();
  }

  resumeApp(): void {
    for (const cb of [...this.listeners.resume]) cb();
  }

  playPush(msg: PushMessage): void {
    // Nothing is queued: a message played before anyone listens is lost.
    for (const cb of [...this.listeners.push]) cb(msg);
  }

  /**
   * Installs a face-verification plugin under `pluginId` that plays `scenes` to every call, one
   * after the other on later turns, and records each call's parameters; "refuse" makes the call
   * throw at once (a plugin that refuses the call).
   */
  installFacePlugin(pluginId: string, scenes: FaceSdkEvent[] | 'refuse'): { calls: Array<Record<string, unknown>> } {
    const calls: Array<Record<string, unknown>> = [];
    this.facePlugins.set(pluginId, {
      startAdvanceWbFaceVerifyService(params, cb) {
        // Recorded before the refusal below, so a refused call is still listed.
        calls.push(params);
        if (scenes === 'refuse') throw new Error('plugin refused the call');
        let chain = Promise.resolve();
        // Each scene waits for the one before, including a promise returned by the callback, and
        // none is played before the call itself has returned.
        for (const ev of scenes) chain = chain.then(() => cb(ev));
      },
    });
    return { calls };
  }

  /** Puts a picked file in the app's files and answers its path. */
  addFile(path: string, bytes: Uint8Array | string, type = 'image/jpeg'): string {
    return this.files.put(path, bytes, type);
  }

  lastToast(): ToastOptions | undefined {
    // Undefined while nothing has been shown; the same holds for lastModal and lastSheet.
    return this.toasts[this.toasts.length - 1];
  }

  lastModal(): RecordedModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  lastSheet(): RecordedSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  /** Titles of every toast so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** Current route with leading slash, or '' with no page. */
  currentPath(): string {
    const top = this.nav.top();
    return top ? '/' + top.route : '';
  }
}

let jsdomWindow: unknown = null;
function sanitizerWindow(): unknown {
  // Created on first use and kept for the life of the module, so later hosts skip building another
  // jsdom window.
  if (!jsdomWindow) jsdomWindow = new JSDOM('').window;
  return jsdomWindow;
}

/**
 * The returned function removes the callback; calling it again has no effect unless the same
 * function was registered anew.
 */
function add<T>(set: Set<T>, cb: T): () => void {
  set.add(cb);
  return () => set.delete(cb);
}
