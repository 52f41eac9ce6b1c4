/**
 * The phone host as the app sees it: one interface grouped by service.
 * Two implementations exist: the memory host (Node, tests) and the web host (browser).
 * Nothing above src/platform touches window, document, localStorage, fetch or sockets directly.
 */
import type { PageRuntime } from './runtime/PageRuntime';

// ---------------------------------------------------------------- storage
export interface StorageService {
  /** Value stored under the key (text or structured), undefined when absent. Throws on a broken store. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
  /** Erase every key at once. */
  clear(): void;
}

// ---------------------------------------------------------------- http
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A record or list is sent as JSON text; text and bytes as they are. */
  data?: unknown;
  /** Milliseconds; the request fails with a time-out error after it. */
  timeout?: number;
  /** 'json' (default) parses the answer text as JSON when it can; 'text' keeps it; 'arraybuffer' gives bytes. */
  responseType?: 'json' | 'text' | 'arraybuffer';
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Where the host keeps the downloaded file (e.g. "_downloads/app_update.apk"); a temporary file when absent. */
  filePath?: string;
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadTask {
  promise: Promise<{ status: number; tempFilePath: string }>;
  abort(): void;
}

/** A transport failure (no answer, time-out, refused). `timeout` tells a time-out apart. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    public readonly timeout = false,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpService {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** Multipart upload of a local file; the answer body comes back as text. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>;
  download(req: DownloadRequest): DownloadTask;
}

// ---------------------------------------------------------------- socket
export interface SocketOptions {
  url: string;
  onOpen?: () => void;
  onMessage?: (data: string) => void;
  onClose?: (ev: { code: number; reason: string }) => void;
  onError?: (err: { message: string }) => void;
}

export interface SocketTask {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
}

export interface SocketService {
  connect(opts: SocketOptions): SocketTask;
}

// ---------------------------------------------------------------- server-sent events
export interface EventStreamOptions {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  body?: unknown;
  /** Reconnect attempts the transport may make on its own; 0 means none (never re-POST a chat turn). */
  maxRetries?: number;
  /** Milliseconds until the server starts answering (the host's network time-out when absent). */
  openTimeout?: number;
  /** Milliseconds of silence after which an opened stream fails (none when absent or 0). */
  idleTimeout?: number;
  onOpen?: (info: { status: number }) => void;
  /** `event` is the stream's own event name, "" when the stream names none. */
  onEvent?: (ev: { event: string; data: string; id?: string }) => void;
  onError?: (err: { message: string; status?: number }) => void;
  onFinish?: () => void;
  onRetryLimit?: () => void;
}

export interface EventStreamTask {
  close(): void;
}

export interface EventStreamService {
  open(opts: EventStreamOptions): EventStreamTask;
}

// ---------------------------------------------------------------- ui
export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'fail' | 'exception';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
  success?: (res: Record<string, unknown>) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: (res: Record<string, unknown>) => void;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The typed text of an editable dialog. */
  content?: string;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
  /** The login prompt marks itself so the session-expiry silencer lets it through. */
  skipAuthSilence?: boolean;
  success?: (res: ModalResult) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: (res: ModalResult | { errMsg: string }) => void;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  itemColor?: string;
}

export interface ActionSheetResult {
  /** Index of the chosen item; -1 when the sheet was cancelled. */
  tapIndex: number;
  cancel: boolean;
}

export interface UiService {
  /** Replaceable once at launch (the session-expiry silencer wraps it). */
  showToast: (opts: ToastOptions | string) => void;
  hideToast: () => void;
  /** Replaceable once at launch (the session-expiry silencer wraps it). Rejects when the host cannot show it. */
  showModal: (opts: ModalOptions) => Promise<ModalResult>;
  showLoading: (opts?: { title?: string; mask?: boolean }) => void;
  hideLoading: () => void;
  showActionSheet: (opts: ActionSheetOptions) => Promise<ActionSheetResult>;
  previewImage: (opts: { urls: string[]; current?: number | string }) => void;
  /** Scrolls the top page's own scroll area to the offset (pixels). */
  pageScrollTo?: (opts: { scrollTop: number }) => void;
  /** Puts the soft keyboard away (the focused input loses its focus). */
  hideKeyboard: () => void;
  /** Runs the callback once before the next repaint (work that need not run more than once a frame). */
  nextFrame: (cb: () => void) => void;
}

// ---------------------------------------------------------------- event bus
export type EventHandler = (...args: any[]) => void;

export interface EventBus {
  on(name: string, handler: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------- clipboard
export interface ClipboardService {
  read(): Promise<string>;
  /** Writes the text; the host shows its own "内容已复制" toast unless `quiet`. */
  write(text: string, opts?: { quiet?: boolean }): Promise<void>;
}

// ---------------------------------------------------------------- system
export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | 'devtools';
  osName: string;
  osVersion: string;
  /** Android API level where known, else 0. */
  osApiLevel: number;
  vendor: string;
  brand: string;
  model: string;
  romName: string;
  romVersion: string;
  appVersion: string;
  appVersionCode: string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** Insets of the screen's unsafe edges in px, where the host knows them. */
  safeAreaInsets?: { top: number; bottom: number; left: number; right: number };
  /** 'app' inside the phone app host, 'web' in a plain browser. */
  hostKind: 'app' | 'web';
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export type Unsubscribe = () => void;

export interface SystemService {
  info(): SystemInfo;
  network(): Promise<NetworkStatus>;
  onNetworkChange(cb: (status: NetworkStatus) => void): Unsubscribe;
  onKeyboardHeightChange(cb: (height: number) => void): Unsubscribe;
  setSoftInputMode(mode: 'adjustResize' | 'adjustPan' | 'adjustNothing'): void;
  onAppPause(cb: () => void): Unsubscribe;
  onAppResume(cb: () => void): Unsubscribe;
  lockOrientation(orientation: 'portrait' | 'portrait-primary' | 'landscape' | 'auto'): void;
  unlockOrientation(): void;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Leaves the app (the back key on a tab page). */
  exitApp(): void;
  /** The app's own permission settings page of the phone. */
  openAppSettings(): void;
  /** Keeps the screen on while a page asks for it. */
  keepScreenOn(on: boolean): void;
}

// ---------------------------------------------------------------- media
export interface PickedFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
  maxDuration?: number;
  compressed?: boolean;
  camera?: 'back' | 'front';
}

export interface ChooseVideoResult {
  tempFilePath: string;
  size: number;
  duration: number;
  width: number;
  height: number;
  name?: string;
}

export interface ChooseMediaOptions {
  count?: number;
  mediaType?: Array<'image' | 'video' | 'mix'>;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
  maxDuration?: number;
  camera?: 'back' | 'front';
}

export interface MediaFile {
  tempFilePath: string;
  size: number;
  fileType: 'image' | 'video';
  duration?: number;
  width?: number;
  height?: number;
  thumbTempFilePath?: string;
}

export interface ChooseMediaResult {
  tempFiles: MediaFile[];
  type: 'image' | 'video' | 'mix';
}

export interface VideoInfo {
  orientation: 'up' | 'down' | 'left' | 'right' | string;
  width: number;
  height: number;
  duration: number;
  size: number;
  type?: string;
  bitrate?: number;
  fps?: number;
}

export interface CompressVideoOptions {
  src: string;
  quality?: 'low' | 'medium' | 'high';
  bitrate?: number;
  fps?: number;
  resolution?: number;
}

/** A host picker cancelled by the user rejects with this. */
export class CancelledError extends Error {
  constructor(message = 'cancel') {
    super(message);
    this.name = 'CancelledError';
  }
}

export interface MediaService {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>;
  /** Album gallery picker: several images up to `maximum`, or one video. */
  pickFromGallery(opts: { type: 'image' | 'video'; multiple?: boolean; maximum?: number }): Promise<PickedFile[]>;
  chooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult>;
  /** The host's media chooser (images and/or videos). */
  chooseMedia(opts: ChooseMediaOptions): Promise<ChooseMediaResult>;
  /** Whether this host offers the media chooser (else videos are picked with `chooseVideo`). */
  canChooseMedia(): boolean;
  getVideoInfo(path: string): Promise<VideoInfo>;
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string; orientation?: string; type?: string }>;
  /** Whether video compression is offered by this host. */
  canCompressVideo(): boolean;
  compressVideo(opts: CompressVideoOptions): Promise<{ tempFilePath: string; size: number }>;
  saveImageToAlbum(path: string): Promise<void>;
  /**
   * Requests an Android runtime permission (e.g. "android.permission.CAMERA") while showing an
   * explanation banner; answers 1 when granted, 0 when denied once, -1 when denied for good.
   */
  requestPermission(permission: string, explanation?: { title: string; content: string }): Promise<number>;
}

// ---------------------------------------------------------------- file system
/** How a file read failed: it could not be started, it was interrupted, or the file could not be read. */
export type FileReadFailure = 'start' | 'abort' | 'read';

/** A file read that failed, with how it failed (a host may reject with other errors as well). */
export class FileReadError extends Error {
  constructor(
    readonly failure: FileReadFailure,
    message = '',
  ) {
    super(message);
    this.name = 'FileReadError';
  }
}

export interface FileSystemService {
  /** Whether a local path names an existing file. */
  exists(path: string): Promise<boolean>;
  /** Reads a file as a data URL; a failed read rejects, where the host can tell, with a FileReadError. */
  readAsDataURL(path: string): Promise<string>;
  /** Reads a file into a byte buffer; a failed read rejects, where the host can tell, with a FileReadError. */
  readAsArrayBuffer(path: string): Promise<ArrayBuffer>;
  size(path: string): Promise<number>;
  /** Copies a file into the app's private documents directory; answers the new path. */
  copyToDocuments(path: string, name?: string): Promise<string>;
  /** Moves a downloaded temporary file to persistent storage; answers the saved path. */
  saveFile(tempPath: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Opens a local document in the phone's viewer. */
  openDocument(path: string, opts?: { showMenu?: boolean; fileType?: string }): Promise<void>;
  /** The picked name and MIME type of a local file, where the host kept them. */
  describe?(path: string): { name: string; type: string } | undefined;
}

// ---------------------------------------------------------------- scanner
export interface ScannerService {
  /** The host's scanning screen: answers the scanned text, rejects with CancelledError on cancel. */
  scan(opts?: { onlyFromCamera?: boolean; scanType?: string[] }): Promise<{ result: string; scanType?: string }>;
  /** A scanner view full-screen over the page. */
  openView(opts: { onResult: (text: string) => void; onError: (err: { message: string }) => void }): { close(): void };
}

// ---------------------------------------------------------------- push
export interface PushMessage {
  type: 'receive' | 'click';
  data: unknown;
}

export interface PushService {
  getClientId(): Promise<string>;
  onMessage(cb: (msg: PushMessage) => void): Unsubscribe;
  /** Whether received messages show as system notifications. */
  setAutoNotification(enabled: boolean): void;
}

// ---------------------------------------------------------------- canvas
/** A linear gradient made by a canvas context; usable as a fill style. */
export interface CanvasGradientLike {
  addColorStop(offset: number, color: string): void;
}

export interface CanvasContext {
  setFillStyle(color: string | CanvasGradientLike): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike;
  /** A CSS font such as "bold 14px sans-serif"; replaces the size set by setFontSize. */
  setFont(font: string): void;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  setFontSize(size: number): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  drawImage(path: string, x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  /** Runs the queued drawing; resolves when it is on the canvas. */
  draw(): Promise<void>;
}

export interface CanvasService {
  createContext(canvasId: string, size: { width: number; height: number }): CanvasContext;
  /** Exports a drawn canvas as an image file; answers its path. */
  toTempFilePath(canvasId: string, opts?: { fileType?: 'png' | 'jpg'; quality?: number }): Promise<string>;
}

// ---------------------------------------------------------------- web view
export interface WebViewService {
  /** Whether the embedded web view reports load error codes (a browser iframe does not). */
  readonly reportsErrorCodes: boolean;
  /** Milliseconds after which an unfinished load counts as a time-out (code -2). */
  readonly loadTimeoutMs: number;
  /** The frame's sandbox flags for an address: a page of the client's own origin never gets its origin rights; null refuses the address. */
  sandbox(src: string): string | null;
}

// ---------------------------------------------------------------- WeChat
export interface OAuthResult {
  code?: string;
  authResult?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface WeChatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite';
  type: 'link' | 'image' | 'text' | 'miniProgram';
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export interface WeChatService {
  /** The host's OAuth providers, e.g. ["weixin"]; empty when the host has no OAuth service. */
  oauthProviders(): Promise<string[]>;
  /** Authorises with the provider; rejects with an error carrying `code` (e.g. -2 cancelled, -8 not installed). */
  authorize(opts: { provider: string; scope: string }): Promise<OAuthResult>;
  /** The authorisation result the provider's OAuth service keeps after its last `authorize` (hosts without one omit this). */
  serviceAuthResult?(provider: string): Record<string, unknown> | undefined;
  isInstalled(): boolean;
  share(opts: WeChatShareOptions): Promise<void>;
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): Promise<void>;
  /** Whether the host has a native share module (the phone app has one, a plain browser has not). */
  hasShareModule(): boolean;
  /** The share module's services ("weixin", ...); rejects when the host cannot list them. */
  shareServices(): Promise<ShareServiceInfo[]>;
}

export interface ShareServiceInfo {
  id: string;
  /** The service can open a mini program. */
  launchesMiniProgram: boolean;
}

// ---------------------------------------------------------------- other apps
export interface AppsService {
  /** Whether an app is installed, by Android package name or iOS URL scheme. */
  isInstalled(opts: { pname?: string; action?: string }): boolean;
  /** Opens an address through the system (scheme, store or browser); rejects when nothing handles it. */
  openURL(url: string): Promise<void>;
  /** Launches an app by package name or scheme. */
  launchApp(opts: { pname?: string; action?: string; extra?: Record<string, unknown> }): Promise<void>;
  /** Installs a downloaded Android package; `force` installs even over the same or a newer version. */
  installPackage(path: string, opts?: { force?: boolean }): Promise<void>;
  /** Whether the host runs as the phone app (true) or a plain browser (false). */
  readonly isAppRuntime: boolean;
}

// ---------------------------------------------------------------- payment
export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  orderInfo?: unknown;
}

export interface PaymentService {
  /** Whether the host offers an in-app payment request for the provider. */
  available(provider: 'wxpay' | 'alipay'): boolean;
  request(req: PaymentRequest): Promise<void>;
}

// ---------------------------------------------------------------- face verification
/** What the face-verification plugin reports through its callback. */
export interface FaceSdkEvent {
  /** "wb_face_callback_login_failure", "wb_face_callback_verify_result", or a progress scene. */
  scene: string;
  /** The result of the verify-result scene. */
  res?: { success?: unknown; error?: { domain?: string; [key: string]: unknown }; [key: string]: unknown };
  [key: string]: unknown;
}

export interface FacePlugin {
  /** Starts one verification with the parameters the REST service issued; throws when it refuses the call. */
  startAdvanceWbFaceVerifyService(params: Record<string, unknown>, cb: (ev: FaceSdkEvent) => void): void;
}

export interface FaceService {
  /** Looks the native plugin up by its id; null when the host has none. */
  getPlugin(pluginId: string): FacePlugin | null;
}

// ---------------------------------------------------------------- badges
export interface BadgeService {
  /** The app-icon number. */
  setAppBadge(count: number): void;
}

// ---------------------------------------------------------------- rich text
export interface RichTextService {
  /**
   * Cleans server, chat or AI HTML so that it can be rendered: no script, no handlers, only http(s)
   * links. A host whose cleaner loads on first use answers the escaped text alone until then, and
   * a view that renders the answer renders again once the cleaner is there.
   */
  sanitize(html: string): string;
  /**
   * Cleans an article body more strictly: only text, list, table and image tags, no links, no
   * inline styles, images only from http(s) addresses.
   */
  sanitizeArticle(html: string): string;
  /**
   * Cleans HTML that our own formatter made against its allow-list: only the listed tags, on each
   * only its listed class names and attributes; links and images only with http(s) addresses.
   */
  sanitizeWith(html: string, allow: HtmlAllowList): string;
  /**
   * Whether the cleaner itself answers. A host that loads it on first use answers the escaped text
   * alone until then: a caller that keeps an answer keeps it only once this is true (reactive).
   */
  readonly ready: boolean;
  /** Loads the cleaner ahead of its first use (a host that has it at once does nothing). */
  load(): Promise<void>;
}

// ---------------------------------------------------------------- launch
/** What the page itself did before the app's script arrived (the web page's start-up script and its painted shell). */
export interface LaunchService {
  /** A value the page's start-up left for the app (the home feed's sort seed), handed out once; null without one. */
  take(key: string): string | null;
  /** Milliseconds since the page painted its first frame (the shell drawn from the HTML); null without one. */
  sinceFirstFrame(): number | null;
}

/** Per tag: the class names and the attributes (besides `class`) an element may keep. */
export type HtmlAllowList = Readonly<Record<string, { readonly classes: readonly string[]; readonly attrs: readonly string[] }>>;

// ---------------------------------------------------------------- the host
export interface Host {
  readonly kind: 'memory' | 'web';
  storage: StorageService;
  http: HttpService;
  socket: SocketService;
  sse: EventStreamService;
  /** Page stack, tab bar and badges: the runtime shared by both hosts. */
  nav: PageRuntime;
  ui: UiService;
  events: EventBus;
  clipboard: ClipboardService;
  system: SystemService;
  media: MediaService;
  fs: FileSystemService;
  scanner: ScannerService;
  push: PushService;
  canvas: CanvasService;
  webview: WebViewService;
  wechat: WeChatService;
  apps: AppsService;
  payment: PaymentService;
  face: FaceService;
  badge: BadgeService;
  richText: RichTextService;
  launch: LaunchService;
  /** The host's global object, where the app publishes shared instances (e.g. `$imInitializer`). */
  global: Record<string, unknown>;
  /** Settings supplied at build or serve time (host names and outside addresses). */
  settings: Record<string, string | undefined>;
}
