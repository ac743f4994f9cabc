/** What the app asks of the phone it runs on; the web implementation serves a browser, a native shell brings its own. */

export interface DownloadProgress {
  received: number;
  total: number;
}

/** What an upload got back: the HTTP status, and the body read as JSON (undefined when it was not JSON). */
export interface UploadReply {
  status: number;
  body: unknown;
}

/** How a scan ended: a code read, the view closed without one, or no camera to be had. */
export type ScanOutcome =
  | { kind: 'read'; code: string }
  | { kind: 'closed' }
  | { kind: 'unavailable'; reason: 'noCamera' | 'denied' | 'unsupported' };

export interface DownloadResult {
  /** The saved file's local name. */
  file: string;
  status: number;
}

/** Why an installation failed, as the phone reports it. */
export class InstallFailure extends Error {
  override readonly name = 'InstallFailure';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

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
  /**
   * Downloads `url` into the app's private documents; resolves when the download ends with the saved file and
   * the HTTP status (0 when no answer came, or the address is neither HTTPS nor the page's own origin).
   */
  download(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadResult>;
  /** True when the downloaded update package passes its integrity check; only such a package may be installed. */
  checkUpdatePackage(localFile: string): Promise<boolean>;
  /** Installs a checked update package; rejects with an `InstallFailure`, leaving the running version in place. */
  installUpdate(localFile: string): Promise<void>;
  restart(): void;
  /** Lets the clerk pick one picture from the gallery; resolves with its local path, or null when none was picked. */
  pickFromGallery(): Promise<string | null>;
  /** Lets go of a picked picture that is no longer shown. */
  releasePicked(localPath: string): void;
  /**
   * Uploads the picture at `localPath` as multipart form data under `fieldName`; resolves with the HTTP status
   * and the body, and rejects when the request fails on its way.
   */
  upload(url: string, localPath: string, fieldName: string): Promise<UploadReply>;
  /** Reads one product code, ticket barcode or QR code with the camera. */
  scanCode(): Promise<ScanOutcome>;
}
