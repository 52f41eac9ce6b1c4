/**
 * The browser's QR scanner: the back camera in a full-screen layer, read by the browser's own
 * barcode detector where it has one that reads QR codes, else by ZXing in WebAssembly (loaded
 * when the first scan starts). A browser without camera access has no scanner.
 */
import { CancelledError } from '../types';

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorCtor = (new (opts: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> };

const SCAN_INTERVAL_MS = 200;

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

async function readsQr(C: DetectorCtor): Promise<boolean> {
  try {
    const formats = (await C.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code');
  } catch {
    return false;
  }
}

let fallback: Promise<DetectorCtor | null> | null = null;

/** The detector to scan with: the native one first; null without a camera or when neither loads. */
async function detectorCtor(): Promise<DetectorCtor | null> {
  if (!hasCamera()) return null;
  const native = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (typeof native === 'function' && (await readsQr(native))) return native;
  fallback ??= import('./zxingDetector').then(
    (m) => m.BarcodeDetector as unknown as DetectorCtor,
    () => {
      fallback = null; // a failed chunk load may succeed on the next scan
      return null;
    },
  );
  return fallback;
}

/** Whether this browser can scan QR codes with the camera. */
export async function canScanQr(): Promise<boolean> {
  return (await detectorCtor()) !== null;
}

export interface QrSession {
  close(): void;
}

/**
 * Opens the camera layer and reports the first QR code. `onCancel` adds a close control; without
 * it the layer stays until `close()`.
 */
export function openQrLayer(o: {
  onResult: (text: string) => void;
  onError: (err: { message: string }) => void;
  onCancel?: () => void;
}): QrSession {
  let closed = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const layer = document.createElement('div');
  layer.className = 'qr-layer';
  layer.style.cssText = 'position:absolute;inset:0;z-index:2000;background:#000;display:flex;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:absolute;width:64vw;max-width:280px;aspect-ratio:1;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.35);pointer-events:none;';
  layer.append(video, frame);
  if (o.onCancel) {
    const x = document.createElement('button');
    x.type = 'button';
    x.setAttribute('aria-label', 'close');
    x.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:16px;width:36px;height:36px;border-radius:18px;border:0;background:rgba(255,255,255,.2);color:#fff;font-size:22px;line-height:36px;';
    x.textContent = '×';
    x.addEventListener('click', () => {
      session.close();
      o.onCancel?.();
    });
    layer.append(x);
  }
  (document.getElementById('phone') ?? document.body).append(layer);

  const session: QrSession = {
    close() {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      layer.remove();
    },
  };
  const fail = (message: string) => {
    if (closed) return;
    session.close();
    o.onError({ message });
  };

  let detector: Detector | null = null;
  const tick = async () => {
    if (closed) return;
    try {
      const codes = detector && video.readyState >= 2 ? await detector.detect(video) : [];
      const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
      if (hit && !closed) {
        session.close();
        o.onResult(hit.rawValue);
        return;
      }
    } catch {
      // A frame that cannot be read; try the next one.
    }
    if (!closed) timer = setTimeout(tick, SCAN_INTERVAL_MS);
  };
  const startCamera = () =>
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (closed) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        await video.play().catch(() => undefined);
        void tick();
      })
      .catch((e: unknown) => fail(`camera unavailable: ${(e as Error)?.name ?? ''}`));
  void detectorCtor().then((C) => {
    if (closed) return;
    if (!C) return fail('scanner unavailable');
    detector = new C({ formats: ['qr_code'] });
    void startCamera();
  });
  return session;
}

/** The host's scanning screen: the text of the first QR code; a cancel (or no scanner) rejects with CancelledError. */
export async function scanQrOnce(): Promise<{ result: string; scanType: string }> {
  if (!(await canScanQr())) throw new CancelledError('scanCode:fail cancel');
  return new Promise((resolve, reject) => {
    openQrLayer({
      onResult: (text) => resolve({ result: text, scanType: 'QR_CODE' }),
      onError: (err) => reject(new Error(`scanCode:fail ${err.message}`)),
      onCancel: () => reject(new CancelledError('scanCode:fail cancel')),
    });
  });
}
