/** Canvas drawing in a browser: drawing calls queue up and run on draw(), images loaded first. */
import type { CanvasContext, CanvasService } from '../types';
import type { FileStore } from '../common/files';

/**
 * One queued drawing step. Images are handed in by source, since they are loaded only when
 * `draw()` runs.
 */
type Op = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Must be set before `src`. An image from another origin fetched without CORS would taint the
    // canvas, and `toBlob` would then throw in `toTempFilePath`.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image failed: ${src}`));
    img.src = src;
  });
}

export function createWebCanvas(files: FileStore): CanvasService {
  // Lets `toTempFilePath` find a canvas by id; creating a context again under the same id replaces
  // the earlier canvas.
  const canvases = new Map<string, HTMLCanvasElement>();
  return {
    createContext(canvasId, size): CanvasContext {
      const el = document.createElement('canvas');
      el.width = size.width;
      el.height = size.height;
      canvases.set(canvasId, el);
      const c2d = el.getContext('2d')!;
      let ops: Op[] = [];
      const sources = new Set<string>();
      let fontSize = 14;
      let measureFont = '';
      const push = (op: Op) => ops.push(op);
      // Links the plain object given to the caller with the function that builds the real
      // gradient.
      const gradients = new WeakMap<object, (c: CanvasRenderingContext2D) => CanvasGradient>();
      return {
        setFillStyle: (color) =>
          push((c) => {
            // The gradient is built when the step runs, so colour stops added after `setFillStyle`
            // but before `draw()` still count. An object that did not come from
            // `createLinearGradient` paints black.
            const make = typeof color === 'string' ? null : gradients.get(color);
            c.fillStyle = typeof color === 'string' ? color : make ? make(c) : '#000';
          }),
        createLinearGradient: (x0, y0, x1, y1) => {
          const stops: Array<[number, string]> = [];
          const g = { addColorStop: (o: number, color: string) => void stops.push([o, color]) };
          gradients.set(g, (c) => {
            const real = c.createLinearGradient(x0, y0, x1, y1);
            for (const [o, color] of stops) real.addColorStop(o, color);
            return real;
          });
          return g;
        },
        setFont: (font) => {
          // Remembered at once as well as queued, because `measureText` must answer before
          // `draw()` has applied any font.
          measureFont = font;
          push((c) => {
            c.font = font;
          });
        },
        setStrokeStyle: (color) =>
          push((c) => {
            c.strokeStyle = color;
          }),
        setLineWidth: (w) =>
          push((c) => {
            c.lineWidth = w;
          }),
        moveTo: (x, y) => push((c) => c.moveTo(x, y)),
        lineTo: (x, y) => push((c) => c.lineTo(x, y)),
        stroke: () => push((c) => c.stroke()),
        clearRect: (x, y, w, h) => push((c) => c.clearRect(x, y, w, h)),
        fillRect: (x, y, w, h) => push((c) => c.fillRect(x, y, w, h)),
        setFontSize: (s) => {
          fontSize = s;
          // The later of `setFont` and `setFontSize` decides how text is measured: after
          // `setFont('20px serif')` and `setFontSize(16)`, the width is that of the 16px default
          // family.
          measureFont = '';
          push((c) => {
            c.font = `${s}px "PingFang SC","Noto Sans CJK SC",sans-serif`;
          });
        },
        setTextAlign: (a) =>
          push((c) => {
            c.textAlign = a;
          }),
        fillText: (t, x, y, mw) => push((c) => c.fillText(t, x, y, mw)),
        measureText: (t) => {
          c2d.font = measureFont || `${fontSize}px "PingFang SC","Noto Sans CJK SC",sans-serif`;
          return { width: c2d.measureText(t).width };
        },
        drawImage: (src, x, y, w, h) => {
          sources.add(src);
          push((c, imgs) => {
            // A source that failed to load has no entry here; its picture is left out and the
            // other steps still run.
            const img = imgs.get(src);
            if (img) c.drawImage(img, x, y, w, h);
          });
        },
        save: () => push((c) => c.save()),
        restore: () => push((c) => c.restore()),
        beginPath: () => push((c) => c.beginPath()),
        arc: (x, y, r, s, e) => push((c) => c.arc(x, y, r, s, e)),
        rect: (x, y, w, h) => push((c) => c.rect(x, y, w, h)),
        clip: () => push((c) => c.clip()),
        // Loads every source seen so far, then replays the queue in call order. Drawing starts
        // only when each image has loaded or failed, so one slow image holds back the whole
        // picture.
        async draw() {
          const images = new Map<string, HTMLImageElement>();
          await Promise.all(
            [...sources].map(async (s) => {
              try {
                images.set(s, await loadImage(s));
              } catch {}
            }),
          );
          // The queue is taken after the wait, so calls made while images load are drawn too.
          // Emptying it keeps the next `draw()` from repeating these steps; pixels and styles
          // already on the canvas stay.
          const run = ops;
          ops = [];
          for (const op of run) op(c2d, images);
        },
      };
    },
    async toTempFilePath(canvasId, opts) {
      const el = canvases.get(canvasId);
      if (!el) throw new Error('canvasToTempFilePath:fail canvas not found');
      const type = opts?.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      // `toBlob` reports failure by passing null, which becomes a rejection here. Quality defaults
      // to 1 and matters for JPEG only.
      const blob: Blob = await new Promise((resolve, reject) =>
        el.toBlob((b) => (b ? resolve(b) : reject(new Error('canvasToTempFilePath:fail'))), type, opts?.quality ?? 1),
      );
      const url = URL.createObjectURL(blob);
      // The bytes are stored under the same blob URL that is returned, so the file store can find
      // them by that path; canvas `poster` saved as JPEG is named `poster.jpg`.
      files.put(url, new Uint8Array(await blob.arrayBuffer()), type, `${canvasId}.${type === 'image/png' ? 'png' : 'jpg'}`);
      return url;
    },
  };
}
