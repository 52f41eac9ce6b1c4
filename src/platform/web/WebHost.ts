/**
 * The web host: the host interface in a phone's browser or web view. It does what a browser can;
 * where a browser has no such service (WeChat, Alipay, push, the face SDK, installing packages)
 * it answers the way a host without that service answers.
 */
import { nextTick, reactive, shallowReactive } from 'vue';
import { showLoadingToast, showToast as vantToast } from 'vant/es/toast/function-call';
import 'vant/es/toast/style';
import { createEventBus } from '../events';
import { openDocumentInBrowser } from './documents';
import { createFetchHttp } from '../common/fetchHttp';
import { createFetchEventStream } from '../common/sse';
import { createSocketService, type WebSocketCtor } from '../common/socket';
import { textOnly } from '../common/escape';
import { PageRuntime } from '../runtime/PageRuntime';
import { settings } from '../settings';
import { createWebCanvas } from './canvas';
import { pickFiles, WebFileStore } from './files';
import { dismissTopOverlay, whileOpen } from './backDismiss';
import { dismissLayerOverlay, stillOpen } from './pageLayers';
import { takeEarlyValue, withEarlyAnswers } from './earlyRequests';
import { readStored } from './localStore';
import { keepCaretClear } from './caretGap';
import { frameSandbox } from '../common/frameSandbox';
import { telAddress } from '../common/tel';
import {
  CancelledError,
  type ActionSheetOptions,
  type ActionSheetResult,
  type Host,
  type ModalOptions,
  type ModalResult,
  type NetworkStatus,
  type SystemInfo,
  type ToastOptions,
} from '../types';

export interface SheetState {
  open: boolean;
  options: ActionSheetOptions | null;
  resolve: ((r: ActionSheetResult) => void) | null;
}

export interface EditDialogState {
  open: boolean;
  options: ModalOptions | null;
  text: string;
  resolve: ((r: ModalResult) => void) | null;
}

/** Overlays the shell renders for the host (Vant has no function form for these). */
export const overlays = reactive({
  sheet: { open: false, options: null, resolve: null } as SheetState,
  edit: { open: false, options: null, text: '', resolve: null } as EditDialogState,
});

/** Settles the open action sheet with the tapped item, or as cancelled (index -1). */
export function settleSheet(index: number): void {
  const r = overlays.sheet.resolve;
  overlays.sheet.open = false;
  overlays.sheet.resolve = null;
  r?.(index < 0 ? { tapIndex: -1, cancel: true } : { tapIndex: index, cancel: false });
}

/** Settles the open input dialog. */
export function settleEdit(confirm: boolean): void {
  const r = overlays.edit.resolve;
  overlays.edit.open = false;
  overlays.edit.resolve = null;
  r?.({ confirm, cancel: !confirm, content: overlays.edit.text });
}

let overlayKit: Promise<typeof import('./overlayKit')> | null = null;

/** Dialogs and the image preview, loaded on first use (a failed load is tried again next time). */
function loadOverlayKit(): Promise<typeof import('./overlayKit')> {
  if (!overlayKit) {
    overlayKit = import('./overlayKit');
    overlayKit.catch(() => {
      overlayKit = null;
    });
  }
  return overlayKit;
}

/** The longest a preload waits for an idle moment of the main thread. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the host's own overlays go: inside the phone frame, whatever the window's width. */
const FRAME = '#phone';

/**
 * A toast is a status line, not a dialog: screen readers announce it politely, and it takes no
 * focus (the control kit draws it as a dialog popup).
 */
function toastsAsStatus(): void {
  const frame = document.querySelector(FRAME);
  if (!frame || typeof MutationObserver === 'undefined') return;
  const mark = (el: Element) => {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) if (n instanceof Element && n.matches('.van-toast')) mark(n);
    }
    // Toasts are placed straight into the frame: its own children are all there is to watch.
  }).observe(frame, { childList: true });
}

function vantIcon(icon: ToastOptions['icon']): string | undefined {
  switch (icon) {
    case 'success':
      return 'success';
    case 'error':
    case 'fail':
    case 'exception':
      return 'fail';
    default:
      return undefined;
  }
}

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent;
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  const ios = /(iPhone|iPad|iPod).*OS\s([\d_]+)/i.exec(ua);
  return {
    platform: 'web',
    osName: android ? 'android' : ios ? 'ios' : 'web',
    osVersion: android?.[1] ?? (ios ? ios[2].replace(/_/g, '.') : ''),
    osApiLevel: 0,
    vendor: '',
    brand: '',
    model: '',
    romName: '',
    romVersion: '',
    appVersion: settings.APP_VERSION ?? '',
    appVersionCode: '',
    statusBarHeight: 0,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    hostKind: 'web',
  };
}

function listen<K extends keyof WindowEventMap>(target: Window | Document, name: K | string, cb: (ev: Event) => void): () => void {
  target.addEventListener(name, cb);
  return () => target.removeEventListener(name, cb);
}

export class WebHost implements Host {
  readonly kind = 'web' as const;
  readonly files = new WebFileStore(openDocumentInBrowser);
  readonly nav = new PageRuntime();
  readonly events = createEventBus((e, name) => console.error('[ERROR]', `event ${name}`, e));
  readonly global = window as unknown as Record<string, unknown>;
  readonly settings = { ...settings };
  readonly webview: Host['webview'] = {
    reportsErrorCodes: false,
    loadTimeoutMs: 15000,
    sandbox: (src) => frameSandbox(src, window.location.origin),
  };
  readonly storage: Host['storage'];
  readonly http: Host['http'];
  readonly socket: Host['socket'];
  readonly sse: Host['sse'];
  readonly ui: Host['ui'];
  readonly clipboard: Host['clipboard'];
  readonly system: Host['system'];
  readonly media: Host['media'];
  readonly fs: Host['fs'];
  readonly scanner: Host['scanner'];
  readonly push: Host['push'];
  readonly canvas: Host['canvas'];
  readonly wechat: Host['wechat'];
  readonly apps: Host['apps'];
  readonly payment: Host['payment'];
  readonly face: Host['face'];
  readonly badge: Host['badge'];
  readonly richText: Host['richText'];
  readonly launch: Host['launch'];

  /**
   * The back key's first duty: settles the host's open dialog, sheet or preview as cancelled, else
   * closes the top page's own popup on top (its sheet, picker or dialog); false when none is open.
   */
  dismissOverlay(): boolean {
    if (dismissTopOverlay()) return true;
    const page = this.nav.top();
    const popup = page ? dismissLayerOverlay(page) : null;
    if (!popup) return false;
    // A popup that its page keeps open after all leaves the back key to the page.
    setTimeout(() => {
      if (stillOpen(popup) && this.nav.top() === page) void this.nav.pressBack();
    }, 0);
    return true;
  }

  /**
   * The back key on the last page. A tab page leaves the app; a page that is alone on the stack
   * (opened from an address) leads to the entry tab, as its bar's back button does.
   */
  private leaveLastPage(): void {
    const top = this.nav.top();
    const entry = this.nav.routes.find((r) => r.entry);
    if (top && top.def.tabIndex === undefined && entry && entry.tabIndex !== undefined) {
      this.nav.state.exited = false;
      const home = `/${entry.path}`;
      void this.nav.switchTab(home).catch(() => this.nav.reLaunch(home).catch((e) => console.error('[ERROR]', 'back to the entry tab', e)));
      return;
    }
    this.system.exitApp();
  }

  constructor() {
    const files = this.files;
    const ls = window.localStorage;
    // One toast slot, as on a phone: a toast or a loading indicator replaces whatever shows.
    let slot: { kind: 'toast' | 'loading'; close(): void } | null = null;
    const fill = (kind: 'toast' | 'loading', shown: { close(): void }) => {
      slot = { kind, close: () => shown.close() };
    };
    // The loading indicator is drawn in the next task: a page that asks for it while it loads
    // renders first, and an answer within the same task never shows it at all.
    let loadingDue: ReturnType<typeof setTimeout> | null = null;
    const cancelLoading = () => {
      if (loadingDue) clearTimeout(loadingDue);
      loadingDue = null;
    };
    const empty = (kind?: 'toast' | 'loading') => {
      if (kind !== 'toast') cancelLoading();
      if (!slot || (kind && slot.kind !== kind)) return;
      slot.close();
      slot = null;
    };
    // Dialogs show one at a time; a second waits for the first to be answered.
    let dialogs: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(open: () => Promise<T>): Promise<T> => {
      const next = dialogs.then(open);
      dialogs = next.catch(() => undefined);
      return next;
    };

    this.storage = {
      get<T>(key: string): T | undefined {
        return readStored<T>(ls, key);
      },
      set(key, value) {
        ls.setItem(key, JSON.stringify(value === undefined ? null : value));
      },
      remove(key) {
        ls.removeItem(key);
      },
      keys() {
        const out: string[] = [];
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      },
      clear() {
        ls.clear();
      },
    };

    const boundFetch: typeof fetch = (input, init) => window.fetch(input, init);
    // The launch's first requests may have left with the page: their answers are taken once.
    this.http = createFetchHttp(withEarlyAnswers(boundFetch), files);
    this.socket = createSocketService(window.WebSocket as unknown as WebSocketCtor);
    this.sse = createFetchEventStream(boundFetch);

    toastsAsStatus();
    const toast = (o: ToastOptions) => {
      cancelLoading();
      const icon = vantIcon(o.icon);
      fill(
        'toast',
        vantToast({
          message: o.title,
          icon,
          type: icon ? 'success' : 'text',
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          position: o.position === 'top' ? 'top' : o.position === 'bottom' ? 'bottom' : 'middle',
          wordBreak: 'break-word',
          teleport: FRAME,
        }),
      );
    };

    const editDialog = (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        const off = whileOpen(() => settleEdit(false));
        overlays.edit.options = options;
        overlays.edit.text = '';
        overlays.edit.resolve = (r) => {
          off();
          resolve(r);
        };
        overlays.edit.open = true;
      });

    const plainDialog = (options: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        let done = false;
        let close = () => {};
        const finish = (confirm: boolean) => {
          if (done) return;
          done = true;
          off();
          resolve({ confirm, cancel: !confirm });
        };
        // The back key closes the dialog as a cancel (the dialog itself would only hide), also
        // while the dialog's code is still on its way.
        const off = whileOpen(() => {
          close();
          finish(false);
        });
        const base = {
          title: options.title || undefined,
          message: options.content ?? '',
          confirmButtonText: options.confirmText || '确定',
          confirmButtonColor: options.confirmColor || '#1b8f5a',
          cancelButtonText: options.cancelText || '取消',
          messageAlign: 'center' as const,
          teleport: FRAME,
          closeOnPopstate: false,
        };
        loadOverlayKit().then(
          (kit) => {
            if (done) return;
            close = kit.closeDialog;
            (options.showCancel !== false ? kit.showConfirmDialog(base) : kit.showDialog(base)).then(
              () => finish(true),
              () => finish(false),
            );
          },
          (e) => {
            console.error('[ERROR]', '对话框加载失败:', (e as Error)?.message ?? e);
            finish(false);
          },
        );
      });

    this.ui = {
      showToast(opts) {
        const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
        toast(o);
        o.success?.({});
        o.complete?.({});
      },
      hideToast() {
        empty();
      },
      nextFrame(cb) {
        requestAnimationFrame(() => cb());
      },
      async showModal(options) {
        const result = await inTurn(() => (options.editable ? editDialog(options) : plainDialog(options)));
        options.success?.(result);
        options.complete?.(result);
        return result;
      },
      showLoading(opts = {}) {
        // it replaces whatever shows at once, and is drawn a task later
        empty();
        loadingDue = setTimeout(() => {
          loadingDue = null;
          fill('loading', showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask !== false, duration: 0, teleport: FRAME }));
        }, 0);
      },
      hideLoading() {
        // Only the loading indicator: a toast that replaced it stays for its time.
        empty('loading');
      },
      showActionSheet(options) {
        return new Promise<ActionSheetResult>((resolve) => {
          settleSheet(-1);
          const off = whileOpen(() => settleSheet(-1));
          overlays.sheet.options = options;
          overlays.sheet.resolve = (r) => {
            off();
            resolve(r);
          };
          overlays.sheet.open = true;
        });
      },
      previewImage(opts) {
        const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(String(opts.current ?? '')));
        let closed = false;
        let close = () => {};
        const off = whileOpen(() => {
          closed = true;
          close();
        });
        loadOverlayKit().then(
          (kit) => {
            if (closed) return;
            const preview = kit.showImagePreview({
              images: opts.urls,
              startPosition: start,
              closeable: true,
              teleport: FRAME,
              closeOnPopstate: false,
              onClose: () => off(),
            });
            close = () => preview.close();
          },
          (e) => {
            off();
            console.error('[ERROR]', '图片预览加载失败:', (e as Error)?.message ?? e);
          },
        );
      },
      pageScrollTo(opts) {
        const frame = document.querySelector<HTMLElement>('.page-frame.is-top');
        if (frame) frame.scrollTop = Math.max(0, Number(opts.scrollTop) || 0);
      },
      hideKeyboard() {
        const el = document.activeElement;
        if (el instanceof HTMLElement && el !== document.body) el.blur();
      },
    };

    this.clipboard = {
      // Read only where the browser already granted it: the host never raises a prompt by itself.
      async read() {
        if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail not supported');
        const permission = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName }).catch(() => null);
        if (permission?.state !== 'granted') return '';
        return navigator.clipboard.readText();
      },
      async write(text, opts) {
        try {
          await navigator.clipboard.writeText(text);
        } catch {
          const ta = document.createElement('textarea');
          ta.value = text;
          ta.style.position = 'fixed';
          ta.style.opacity = '0';
          document.body.appendChild(ta);
          ta.select();
          const ok = document.execCommand('copy');
          ta.remove();
          if (!ok) throw new Error('setClipboardData:fail');
        }
        if (!opts?.quiet) toast({ title: '内容已复制' });
      },
    };

    const network = (): NetworkStatus => {
      const conn = (navigator as unknown as { connection?: { effectiveType?: string; type?: string } }).connection;
      const online = navigator.onLine;
      const t = conn?.type === 'wifi' ? 'wifi' : ((conn?.effectiveType as NetworkStatus['networkType']) ?? 'unknown');
      return { isConnected: online, networkType: online ? t : 'none' };
    };

    this.system = {
      info: systemInfo,
      network: async () => network(),
      onNetworkChange(cb) {
        const a = listen(window, 'online', () => cb(network()));
        const b = listen(window, 'offline', () => cb(network()));
        return () => {
          a();
          b();
        };
      },
      onKeyboardHeightChange(cb) {
        const vv = window.visualViewport;
        if (!vv) return () => {};
        const handler = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height)));
        vv.addEventListener('resize', handler);
        return () => vv.removeEventListener('resize', handler);
      },
      setSoftInputMode() {},
      onAppPause(cb) {
        return listen(document, 'visibilitychange', () => {
          if (document.visibilityState === 'hidden') cb();
        });
      },
      onAppResume(cb) {
        return listen(document, 'visibilitychange', () => {
          if (document.visibilityState === 'visible') cb();
        });
      },
      lockOrientation(o) {
        const so = screen.orientation as unknown as { lock?: (o: string) => Promise<void> };
        if (o !== 'auto') so?.lock?.(o).catch(() => {});
      },
      unlockOrientation() {
        try {
          screen.orientation?.unlock?.();
        } catch {}
      },
      async makePhoneCall(n) {
        const address = telAddress(n);
        if (!address) throw new Error('makePhoneCall:fail invalid number');
        window.location.href = address;
      },
      exitApp: () => {
        this.nav.state.exited = true;
        history.back();
      },
      openAppSettings() {},
      keepScreenOn() {},
    };

    this.media = {
      async chooseImage(o) {
        const picked = await pickFiles(files, {
          accept: 'image/*',
          multiple: (o.count ?? 9) > 1,
          capture: o.sourceType?.length === 1 && o.sourceType[0] === 'camera',
        });
        const list = picked.slice(0, o.count ?? 9);
        return { tempFilePaths: list.map((f) => f.path), tempFiles: list };
      },
      async pickFromGallery(o) {
        const picked = await pickFiles(files, {
          accept: o.type === 'video' ? 'video/*' : 'image/*',
          multiple: o.type === 'image' && !!o.multiple,
        });
        return picked.slice(0, o.maximum ?? picked.length);
      },
      async chooseVideo(o) {
        const [f] = await pickFiles(files, {
          accept: 'video/*',
          multiple: false,
          capture: o.sourceType?.length === 1 && o.sourceType[0] === 'camera',
        });
        if (!f) throw new CancelledError('chooseVideo:fail cancel');
        const info = await videoInfo(f.path).catch(() => ({ width: 0, height: 0, duration: 0 }));
        return { tempFilePath: f.path, size: f.size, name: f.name, ...info };
      },
      async chooseMedia(o) {
        const kinds = o.mediaType ?? ['image', 'video'];
        const accept =
          kinds.includes('mix') || (kinds.includes('image') && kinds.includes('video'))
            ? 'image/*,video/*'
            : kinds.includes('video')
              ? 'video/*'
              : 'image/*';
        const picked = await pickFiles(files, {
          accept,
          multiple: (o.count ?? 9) > 1,
          capture: o.sourceType?.length === 1 && o.sourceType[0] === 'camera',
        });
        const tempFiles = await Promise.all(
          picked.slice(0, o.count ?? 9).map(async (f) => {
            const fileType: 'image' | 'video' = (f.type ?? '').startsWith('video/') ? 'video' : 'image';
            const info = fileType === 'video' ? await videoInfo(f.path).catch(() => ({ width: 0, height: 0, duration: 0 })) : {};
            return { tempFilePath: f.path, size: f.size, fileType, ...info };
          }),
        );
        const types = new Set(tempFiles.map((f) => f.fileType));
        return { tempFiles, type: types.size > 1 ? 'mix' : types.has('video') ? 'video' : 'image' };
      },
      async getVideoInfo(path) {
        const info = await videoInfo(path);
        return { orientation: 'up', size: files.file(path)?.bytes.byteLength ?? 0, ...info };
      },
      getImageInfo(src) {
        return new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
          img.onerror = () => reject(new Error('getImageInfo:fail'));
          img.crossOrigin = 'anonymous';
          img.src = src;
        });
      },
      canChooseMedia: () => true,
      canCompressVideo: () => false,
      async compressVideo() {
        throw new Error('compressVideo:fail not supported');
      },
      async saveImageToAlbum(path) {
        const a = document.createElement('a');
        a.href = path;
        a.download = 'poster.png';
        document.body.appendChild(a);
        a.click();
        a.remove();
      },
      async requestPermission() {
        return 1;
      },
    };

    this.fs = files;

    this.scanner = {
      // The camera read by the browser's barcode detector; a browser without one answers like a cancelled scan.
      // The camera layer loads with the first scan.
      scan: () => import('./qrScanner').then((m) => m.scanQrOnce()),
      openView: (o) => {
        let closed = false;
        let view: { close(): void } | null = null;
        import('./qrScanner').then(
          (m) => {
            if (!closed) view = m.openQrLayer({ onResult: o.onResult, onError: o.onError });
          },
          (e) => o.onError({ message: (e as Error)?.message ?? '扫码组件加载失败' }),
        );
        return {
          close() {
            closed = true;
            view?.close();
          },
        };
      },
    };

    this.push = {
      async getClientId() {
        throw new Error('getClientInfo:fail push not available');
      },
      onMessage: () => () => {},
      setAutoNotification() {},
    };

    this.canvas = createWebCanvas(files);

    this.wechat = {
      oauthProviders: async () => [],
      authorize: async () => {
        throw Object.assign(new Error('login:fail no oauth service'), { code: -1 });
      },
      isInstalled: () => false,
      share: async () => {
        throw new Error('share:fail not supported');
      },
      launchMiniProgram: async () => {
        throw new Error('launchMiniProgram:fail not supported');
      },
      hasShareModule: () => false,
      shareServices: async () => {
        throw new Error('getProvider:fail no share service');
      },
    };

    this.apps = {
      isInstalled: () => false,
      async openURL(url) {
        if (!/^https?:\/\//i.test(url)) throw new Error('openURL:fail no application');
        window.open(url, '_blank', 'noopener');
      },
      async launchApp() {
        throw new Error('launchApp:fail not installed');
      },
      async installPackage() {
        throw new Error('install:fail not supported');
      },
      isAppRuntime: false,
    };

    this.payment = {
      available: () => false,
      async request() {
        throw new Error('requestPayment:fail not supported');
      },
    };

    this.face = { getPlugin: () => null };
    this.badge = {
      setAppBadge(n) {
        const nav = navigator as unknown as { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
        if (n > 0) nav.setAppBadge?.(n).catch(() => {});
        else nav.clearAppBadge?.().catch(() => {});
      },
    };
    // The cleaner loads with the first rich text. Until it is there a caller gets the text alone
    // (escaped, no markup); the read below is reactive, so a view re-renders once it has loaded.
    const cleaner = shallowReactive({ service: null as Host['richText'] | null });
    let loading: Promise<void> | null = null;
    const loadCleaner = () => {
      loading ??= import('./cleaner').then(
        (m) => {
          cleaner.service = m.createCleaner();
        },
        (e) => {
          loading = null;
          console.error('[ERROR]', '富文本清理组件加载失败:', (e as Error)?.message ?? e);
        },
      );
      return loading;
    };
    this.richText = {
      sanitize(html) {
        const service = cleaner.service;
        if (service) return service.sanitize(html);
        void loadCleaner();
        return textOnly(html);
      },
      sanitizeArticle(html) {
        const service = cleaner.service;
        if (service) return service.sanitizeArticle(html);
        void loadCleaner();
        return textOnly(html);
      },
      sanitizeWith(html, allow) {
        const service = cleaner.service;
        if (service) return service.sanitizeWith(html, allow);
        void loadCleaner();
        return textOnly(html);
      },
      get ready() {
        return cleaner.service !== null;
      },
      load: () => loadCleaner(),
    };

    this.launch = {
      take: takeEarlyValue,
      sinceFirstFrame() {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? Math.max(0, performance.now() - paint.startTime) : null;
      },
    };

    this.nav.setHooks({
      exitApp: () => this.leaveLastPage(),
      awaitRender: () => new Promise<void>((resolve) => nextTick(() => requestAnimationFrame(() => resolve()))),
      // An idle moment of the main thread; a busy one still gets its turn within a few seconds.
      awaitIdle: () =>
        new Promise<void>((resolve) => {
          if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
          else setTimeout(resolve, 200);
        }),
      onError: (e, where) => console.error('[ERROR]', where, e),
    });
    // A page whose route asks for it keeps its focused field that far above the soft keyboard.
    keepCaretClear(() => this.nav.top()?.def.options?.caretGap);
  }
}

function videoInfo(src: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.onloadedmetadata = () => resolve({ width: v.videoWidth, height: v.videoHeight, duration: v.duration || 0 });
    v.onerror = () => reject(new Error('getVideoInfo:fail'));
    v.src = src;
  });
}
