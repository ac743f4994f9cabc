/** What the app asks of the phone it runs on; the web implementation serves a browser, a native shell brings its own. */

export interface DownloadProgress {
  received: number;
  total: number;
}

/** How a scan ended: a code read, the view closed without one, or no camera to be had. */
export type ScanOutcome =
  | { kind: 'read'; code: string }
  | { kind: 'closed' }
  | { kind: 'unavailable'; reason: 'noCamera' | 'denied' | 'unsupported' };

export interface PhoneBridge {
  /** Runs `callback` once the bridge can be used (at once when it already can). */
  onReady(callback: () => void): void;
  /** Registers the handler of the hardware back key. */
  onBackKey(handler: () => void): void;
  canGoBack(): boolean;
  goBack(): void;
  closeView(): void;
  quit(): void;
  installedVersion(): Promise<string>;
  alert(message: string, title?: string): Promise<void>;
  showWaiting(title: string): { setTitle(title: string): void; close(): void };
  /** Downloads `url` to a local file and resolves with its local name. */
  download(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<string>;
  installUpdate(localFile: string): Promise<void>;
  restart(): void;
  /** Lets the clerk pick pictures from the gallery. */
  pickFromGallery(options: { multiple: boolean }): Promise<File[]>;
  /** Uploads one file as multipart form data and resolves with the server's parsed reply. */
  upload(url: string, file: File, fieldName?: string): Promise<unknown>;
  /** Reads one product code, ticket barcode or QR code with the camera. */
  scanCode(): Promise<ScanOutcome>;
}
