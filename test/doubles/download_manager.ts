// Device double of the download path of react-native-webview 13.16.1 on Android, from the
// page's download to Android's DownloadManager. It copies, under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
//   RNCWebViewManagerImpl.kt  lines 94-136, the DownloadListener every view gets: file name
//                             from URLUtil.guessFileName with [\\/%"] replaced by "_", the
//                             phone's cookies (./phone_network.ts) of scheme://host and the
//                             view's user agent as headers, title and description, the system
//                             notification, Downloads as destination
//   URLUtil.java              lines 51-178, guessFileName and parseContentDisposition
//   RNCWebViewModuleImpl.java lines 178-197, 309-340: the module keeps ONE download request
//                             (a later download replaces it); grantFileDownloaderPermissions
//                             (nothing asked above Android 9; below it, from Android 6 on,
//                             WRITE_EXTERNAL_STORAGE is asked of React's current activity
//                             (./phone.ts `currentActivity`, getCurrentActivity) with request
//                             code 1, and the download waits for the answer),
//                             downloadFile (enqueue, then the "downloading" toast), the toast
//                             when the answer is a refusal or a cancellation
// Android's DownloadManager is a system service with an HTTP client of its own: it sends only the
// headers the request carries (the cookies read at the tap, not the jar at download time), not
// through the app's OkHttp. Its queue is the phone's; what it then fetches is not modelled.

import { PERMISSION_GRANTED, phone, WRITE_EXTERNAL_STORAGE } from './phone';
import { cookieManager } from './phone_network';

export interface DownloadRequest {
  url: string;
  title: string;
  description: string;
  headers: Record<string, string>;
  destination: string;
  notification: 'visible, and when completed';
}

/** A download a page starts, as Android's WebView reports it to its DownloadListener. */
export interface PageDownload {
  url: string;
  contentDisposition?: string | null;
  mimetype?: string | null;
}

// The few types MimeTypeMap knows that the cases here need.
const EXTENSION_OF_TYPE: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'text/plain': 'txt',
  'text/html': 'html',
  'application/zip': 'zip',
};
const TYPE_OF_EXTENSION: Record<string, string> = Object.fromEntries(
  Object.entries(EXTENSION_OF_TYPE).map(([type, extension]) => [extension, type]),
);
TYPE_OF_EXTENSION.jpeg = 'image/jpeg';

const CONTENT_DISPOSITION =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

function parseContentDisposition(value: string): string | null {
  const match = CONTENT_DISPOSITION.exec(value);
  if (match === null) return null;
  if (match[3] !== undefined && match[4] !== undefined) {
    try {
      return decodeURIComponent(match[4]);
    } catch {
      // An encoding the decoder does not know: the plain filename stands.
    }
  }
  return match[2] ?? null;
}

/** URLUtil.guessFileName of the library. */
export function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let filename: string | null = null;
  if (contentDisposition !== null) {
    filename = parseContentDisposition(contentDisposition);
    if (filename !== null) {
      const index = filename.lastIndexOf('/') + 1;
      if (index > 0) filename = filename.substring(index);
    }
  }
  if (filename === null) {
    let decoded = url;
    try {
      decoded = decodeURIComponent(url);
    } catch {
      // Uri.decode leaves malformed escapes as they are.
    }
    const query = decoded.indexOf('?');
    if (query > 0) decoded = decoded.substring(0, query);
    if (!decoded.endsWith('/')) {
      const index = decoded.lastIndexOf('/') + 1;
      if (index > 0) filename = decoded.substring(index);
    }
  }
  filename ??= 'downloadfile';

  let extension: string | null = null;
  const dot = filename.indexOf('.');
  if (dot < 0) {
    const known = mimeType !== null ? EXTENSION_OF_TYPE[mimeType] : undefined;
    if (known !== undefined) extension = `.${known}`;
    else if (mimeType?.toLowerCase().startsWith('text/') === true) {
      extension = mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt';
    } else extension = '.bin';
    return filename + extension;
  }
  if (mimeType !== null) {
    const typeFromExtension = TYPE_OF_EXTENSION[filename.substring(filename.lastIndexOf('.') + 1)];
    if (typeFromExtension !== undefined && typeFromExtension !== mimeType.toLowerCase()) {
      const known = EXTENSION_OF_TYPE[mimeType];
      if (known !== undefined) extension = `.${known}`;
    }
  }
  extension ??= filename.substring(dot);
  return filename.substring(0, dot) + extension;
}

const FILE_DOWNLOAD_PERMISSION_REQUEST = 1;

/** What the view gives its DownloadListener beside the page's download. */
interface ViewSettings {
  /** WebSettings.getUserAgentString. */
  userAgent: string;
  downloadingMessage?: string | undefined;
  lackPermissionToDownloadMessage?: string | undefined;
}

/** Android's DownloadManager, and the web view module's one request on its way to it. */
export class DownloadManagerDouble {
  /** The system's download queue. */
  readonly enqueued: DownloadRequest[] = [];
  // RNCWebViewModuleImpl.mDownloadRequest
  private downloadRequest: DownloadRequest | null = null;

  reset(): void {
    this.enqueued.length = 0;
    this.downloadRequest = null;
  }

  /** The view's DownloadListener, with the texts the view was given (or the library's). */
  onDownloadStart(download: PageDownload, view: ViewSettings): void {
    let parsed: URL;
    try {
      parsed = new URL(download.url);
    } catch {
      return;
    }
    // DownloadManager.Request takes http and https only: the library drops anything else.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    const fileName = guessFileName(
      download.url,
      download.contentDisposition ?? null,
      download.mimetype ?? null,
    ).replace(/[\\/%"]/g, '_');
    const request: DownloadRequest = {
      url: download.url,
      title: fileName,
      description: `Downloading ${fileName}`,
      headers: {
        // addRequestHeader writes a null value as "".
        Cookie: cookieManager.getCookie(`${parsed.protocol}//${parsed.hostname}`) ?? '',
        'User-Agent': view.userAgent,
      },
      destination: `Download/${fileName}`,
      notification: 'visible, and when completed',
    };
    const downloading = view.downloadingMessage ?? 'Downloading';
    const lackPermission =
      view.lackPermissionToDownloadMessage ??
      'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';
    this.downloadRequest = request;
    if (this.grantFileDownloaderPermissions(downloading, lackPermission)) {
      this.downloadFile(downloading);
    }
  }

  private grantFileDownloaderPermissions(downloading: string, lackPermission: string): boolean {
    if (phone.apiLevel > 28) return true;
    const result = phone.granted.has(WRITE_EXTERNAL_STORAGE);
    if (!result && phone.apiLevel >= 23) {
      // getPermissionAwareActivity
      const activity = phone.currentActivity;
      if (activity === null) {
        throw new Error('Tried to use permissions API while not attached to an Activity.');
      }
      activity.requestPermissions(
        [WRITE_EXTERNAL_STORAGE],
        FILE_DOWNLOAD_PERMISSION_REQUEST,
        (requestCode, _permissions, results) => {
          if (requestCode !== FILE_DOWNLOAD_PERMISSION_REQUEST) return false;
          if (results.length > 0 && results[0] === PERMISSION_GRANTED) {
            if (this.downloadRequest !== null) this.downloadFile(downloading);
          } else {
            phone.toasts.push(lackPermission);
          }
          return true;
        },
      );
    }
    return result;
  }

  private downloadFile(downloading: string): void {
    if (this.downloadRequest === null) return;
    this.enqueued.push(this.downloadRequest);
    phone.toasts.push(downloading);
  }
}

export const downloadManager = new DownloadManagerDouble();
phone.add(downloadManager);
