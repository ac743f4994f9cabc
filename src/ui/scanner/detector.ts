/**
 * The barcode reader behind the camera view: the browser's own Barcode Detection API where it reads every
 * format the counter needs, otherwise ZXing in WebAssembly. The WebAssembly file is served from the app's own
 * origin, never fetched from elsewhere, and both are loaded only when a clerk first opens the camera.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Product codes (EAN-13), ticket and quick-code barcodes (Code 128), and QR codes. */
export const SCAN_FORMATS = ['ean_13', 'code_128', 'qr_code'] as const;

/** What the camera loop needs of a detector: the texts of the codes visible in one frame. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<CodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return undefined;
    return new Native({ formats: [...SCAN_FORMATS] });
  } catch {
    return undefined; // a native API that cannot say what it reads is not used
  }
}

export async function createDetector(): Promise<CodeDetector> {
  const native = await nativeDetector();
  if (native) return native;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}
