// Device double of the download path of react-native-webview 13.16.1 on Android, from the
// page's download to Android's DownloadManager. It copies, under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
//   RNCWebViewManagerImpl.kt  the DownloadListener every view gets: file name from
//                             URLUtil.guessFileName with [\\/%"] replaced by "_", the cookies
//                             of scheme://host and the user agent as headers, title and
//                             description, the system notification, Downloads as destination
//   URLUtil.java              guessFileName and parseContentDisposition
//   RNCWebViewModuleImpl.java grantFileDownloaderPermissions (nothing asked above Android 9;
//                             WRITE_EXTERNAL_STORAGE asked below it), downloadFile (enqueue, then
//                             the "downloading" toast), the toast when the permission is refused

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
  /** Activity.requestPermissions for one permission: whether the user ends up granting it. */
  requestPermission(permission: string): boolean;
  hasPermission(permission: string): boolean;
  toast(text: string): void;
}

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android's DownloadManager, as far as the web view's download path reaches it. */
export class DownloadManagerDouble {
  readonly enqueued: DownloadRequest[] = [];

  reset(): void {
    this.enqueued.length = 0;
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
    if (host.sdk > 28 || host.hasPermission(WRITE_EXTERNAL_STORAGE)) {
      this.enqueue(host, request, downloading);
      return;
    }
    if (host.requestPermission(WRITE_EXTERNAL_STORAGE)) this.enqueue(host, request, downloading);
    else host.toast(lackPermission);
  }

  private enqueue(host: DownloadHost, request: DownloadRequest, downloading: string): void {
    this.enqueued.push(request);
    host.toast(downloading);
  }
}

export const downloadManager = new DownloadManagerDouble();
