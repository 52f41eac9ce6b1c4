/**
 * The barcode detector for browsers without a native one (Safari on iPhones, Firefox): ZXing in
 * WebAssembly. Loaded only when a scan starts; its WebAssembly file is one of our own assets.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, window.location.href).href : prefix + path),
  },
});

export { BarcodeDetector };
