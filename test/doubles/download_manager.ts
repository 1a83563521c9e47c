// Device double of the download path of react-native-webview 13.16.1 on Android, from the
// page's download to Android's DownloadManager. It copies, under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
//   RNCWebViewManagerImpl.kt  the DownloadListener every view gets: file name from
//                             URLUtil.guessFileName with [\\/%"] replaced by "_", the cookies
//                             of scheme://host and the user agent as headers, title and
//                             description, the system notification, Downloads as destination
//   URLUtil.java              guessFileName and parseContentDisposition
//   RNCWebViewModuleImpl.java lines 178-197, 309-340: the module keeps ONE download request
//                             (a later download replaces it); grantFileDownloaderPermissions
//                             (nothing asked above Android 9; below it WRITE_EXTERNAL_STORAGE is
//                             asked of the activity with request code 1, and the download waits
//                             for the answer), downloadFile (enqueue, then the "downloading"
//                             toast), the toast when the answer is a refusal or a cancellation

import { PERMISSION_GRANTED, type PermissionListener, WRITE_EXTERNAL_STORAGE } from './phone';

export interface DownloadRequest {
  url: string;
  title: string;
  description: string;
  headers: Record<string, string>;
  destination: string;
  notification: 'visible, and when completed';
}

/** A download as Android's WebView reports it to its DownloadListener. */
export interface PageDownload {
  url: string;
  userAgent?: string;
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

export interface DownloadHost {
  sdk: number;
  /** CookieManager.getCookie("scheme://host"), or null when the host has none. */
  cookieFor(base: string): string | null;
  /** PermissionAwareActivity.requestPermissions. */
  requestPermissions(
    permissions: readonly string[],
    requestCode: number,
    listener: PermissionListener,
  ): void;
  hasPermission(permission: string): boolean;
  toast(text: string): void;
}

const FILE_DOWNLOAD_PERMISSION_REQUEST = 1;

/** Android's DownloadManager, as far as the web view's download path reaches it. */
export class DownloadManagerDouble {
  readonly enqueued: DownloadRequest[] = [];
  // RNCWebViewModuleImpl.mDownloadRequest
  private downloadRequest: DownloadRequest | null = null;

  reset(): void {
    this.enqueued.length = 0;
    this.downloadRequest = null;
  }

  /** The view's DownloadListener, with the texts the view was given (or the library's). */
  onDownloadStart(
    host: DownloadHost,
    download: PageDownload,
    texts: { downloading?: string; lackPermission?: string },
  ): void {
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
        Cookie: host.cookieFor(`${parsed.protocol}//${parsed.hostname}`) ?? '',
        'User-Agent': download.userAgent ?? 'Mozilla/5.0 (Linux; Android) WebView',
      },
      destination: `Download/${fileName}`,
      notification: 'visible, and when completed',
    };
    const downloading = texts.downloading ?? 'Downloading';
    const lackPermission =
      texts.lackPermission ??
      'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';
    this.downloadRequest = request;
    if (this.grantFileDownloaderPermissions(host, downloading, lackPermission)) {
      this.downloadFile(host, downloading);
    }
  }

  private grantFileDownloaderPermissions(
    host: DownloadHost,
    downloading: string,
    lackPermission: string,
  ): boolean {
    if (host.sdk > 28) return true;
    const result = host.hasPermission(WRITE_EXTERNAL_STORAGE);
    if (!result) {
      host.requestPermissions(
        [WRITE_EXTERNAL_STORAGE],
        FILE_DOWNLOAD_PERMISSION_REQUEST,
        (requestCode, _permissions, results) => {
          if (requestCode !== FILE_DOWNLOAD_PERMISSION_REQUEST) return false;
          if (results.length > 0 && results[0] === PERMISSION_GRANTED) {
            if (this.downloadRequest !== null) this.downloadFile(host, downloading);
          } else {
            host.toast(lackPermission);
          }
          return true;
        },
      );
    }
    return result;
  }

  private downloadFile(host: DownloadHost, downloading: string): void {
    if (this.downloadRequest === null) return;
    this.enqueued.push(this.downloadRequest);
    host.toast(downloading);
  }
}

export const downloadManager = new DownloadManagerDouble();
