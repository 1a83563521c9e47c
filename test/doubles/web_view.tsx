// Device double of react-native-webview 13.16.1 on Android, cut at the library's native
// boundary: the library's own JavaScript (lib/WebView.android.js, lib/WebViewShared.js: its
// defaults, origin list, error and loading views, the answer to a navigation request) runs as
// shipped, and this file stands in for the native view and module behind it
// (lib/RNCWebViewNativeComponent.js, lib/NativeRNCWebViewModule.js; both are mocked in
// test/jest/setup_native.ts). What it copies, under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
//   RNCWebViewManagerImpl.kt   a new view loads its source at once; the commands
//   RNCWebViewClient.java      shouldOverrideUrlLoading: asked for every frame's navigation,
//                              sub-frames too, through a lock the JS answer releases; no answer
//                              within 250 ms lets the navigation go on. doUpdateVisitedHistory
//                              sends "loading start"; onReceivedError (main frame only) sends a
//                              finish event first, then the error; onReceivedHttpError, main
//                              frame only, leaves the site's page; onRenderProcessGone always
//                              returns true (the app lives on), and the view is dead from then
//                              on: Android lets nothing more be done with it
//   RNCWebChromeClient.java    onProgressChanged; onPermissionRequest and
//                              onGeolocationPermissionsShowPrompt (the system is asked only for
//                              what is not yet granted); onShowFileChooser; onCreateWindow (a
//                              window with no client of its own hands its address to the
//                              system); JS dialogs are WebChromeClient's own (not overridden)
//   RNCWebViewModuleImpl.java  the lock answer; the file picker's intents
//   RNCWebViewClient + super   HTTP authentication without credentials is cancelled
// Downloads go through ./download_manager.ts.
import { act } from '@testing-library/react-native';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { downloadManager, type PageDownload } from './download_manager';
import { androidSystem } from './permissions';
import { cookieManager } from './phone_network';

// ---------------------------------------------------------------------------------------------
// The phone: what the system answers the views.

class AndroidDevice {
  // The API level and the grants are the phone's one record, kept by the permissions double
  // (and reset with it): what PermissionsAndroid granted, a page sees granted too.
  get sdk(): number {
    return androidSystem.apiLevel;
  }
  set sdk(level: number) {
    androidSystem.apiLevel = level;
  }
  get granted(): Set<string> {
    return androidSystem.granted;
  }
  /** Permissions in the app's manifest; the system never asks for one that is not there. */
  declared = new Set<string>();
  /** What the user answers when asked; permissions not listed are refused. */
  userAllows = new Set<string>();
  /** Each system permission dialog shown, with the permissions it asked for. */
  readonly dialogs: string[][] = [];
  readonly toasts: string[] = [];
  /** Activities started by the views (file pickers, the system browser). */
  readonly started: StartedActivity[] = [];

  reset(): void {
    this.declared = new Set();
    this.userAllows = new Set();
    this.dialogs.length = 0;
    this.toasts.length = 0;
    this.started.length = 0;
  }

  /** Activity.requestPermissions: undeclared ones are refused without a dialog. */
  requestPermissions(permissions: readonly string[]): Map<string, boolean> {
    const results = new Map<string, boolean>();
    const asked = permissions.filter((p) => this.declared.has(p) && !this.granted.has(p));
    if (asked.length > 0) this.dialogs.push([...asked]);
    for (const permission of permissions) {
      const granted =
        this.granted.has(permission) ||
        (this.declared.has(permission) && this.userAllows.has(permission));
      if (granted) this.granted.add(permission);
      results.set(permission, granted);
    }
    return results;
  }
}

export const androidDevice = new AndroidDevice();

export type StartedActivity =
  | { kind: 'view'; url: string }
  | {
      kind: 'file chooser';
      mimeTypes: string[];
      allowMultiple: boolean;
      /** Camera intents offered beside the picker. */
      capture: ('image' | 'video')[];
    }
  | { kind: 'camera' };

// ---------------------------------------------------------------------------------------------
// The native module (RNCWebViewModuleImpl): the navigation locks.

type LockState = 'undecided' | 'override' | 'proceed';
const locks = new Map<number, LockState>();
let nextLock = 1;

export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async (): Promise<boolean> => true,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
      if (locks.has(lockIdentifier))
        locks.set(lockIdentifier, shouldStart ? 'proceed' : 'override');
    },
  },
};

// ---------------------------------------------------------------------------------------------
// One native view.

interface SyntheticEvent<T> {
  nativeEvent: T;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

type Handler = (event: SyntheticEvent<Record<string, unknown>>) => void;

function synthetic<T>(nativeEvent: T): SyntheticEvent<T> {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export interface NativeWebViewProps {
  messagingModuleName: string;
  newSource?: { uri?: string };
  source?: { uri?: string };
  geolocationEnabled?: boolean;
  downloadingMessage?: string;
  lackPermissionToDownloadMessage?: string;
  hasOnOpenWindowEvent?: boolean;
  [name: string]: unknown;
}

/** Android error codes of WebViewClient and the texts Chromium gives them. */
export const LOAD_ERRORS = {
  noNetwork: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
  hostNotFound: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  connectionRefused: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
  // onReceivedSslError cancels and reports the SslError's primary error.
  untrustedCertificate: {
    code: 3,
    description: 'SSL error: The certificate authority is not trusted',
  },
} as const;

class RenderProcessGoneError extends Error {
  override name = 'RenderProcessGoneError';
}

export class AndroidWebView {
  props: NativeWebViewProps;
  mounted = true;
  rendererGone = false;
  readonly history: string[] = [];
  position = -1;
  progress = 0;
  /** Commands the library sent (goBack, reload, ...), in order. */
  readonly commands: string[] = [];
  private lastLoadFailed = false;

  constructor(props: NativeWebViewProps) {
    this.props = props;
  }

  get url(): string | null {
    return this.history[this.position] ?? null;
  }

  /** The Cookie header of the page's requests: the phone's one jar. */
  get cookie(): string | null {
    return this.url === null ? null : cookieManager.getCookie(this.url);
  }

  /** The address the view was created with. */
  get sourceUri(): string | undefined {
    return (this.props.newSource ?? this.props.source)?.uri;
  }

  private alive(): void {
    if (this.rendererGone) {
      throw new RenderProcessGoneError('This WebView was used after its render process had gone');
    }
  }

  private dispatch(name: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.props[name] as Handler | undefined;
    handler?.(synthetic({ target: 1, ...nativeEvent }));
  }

  private event(url: string | null): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 1,
      title: '',
      canGoBack: this.position > 0,
      canGoForward: this.position < this.history.length - 1,
    };
  }

  // --- what the library's JavaScript asks of the view (Commands) ---

  command(name: string, args: unknown[]): void {
    this.alive();
    this.commands.push(name);
    if (name === 'goBack' && this.position > 0) {
      this.position -= 1;
      this.begin(this.history[this.position] ?? '', false);
    } else if (name === 'reload' && this.url !== null) {
      this.begin(this.url, false);
    } else if (name === 'loadUrl' && typeof args[0] === 'string') {
      this.begin(args[0], true);
    }
  }

  /** A load begins: the history is updated and "loading start" sent. */
  begin(url: string, push: boolean): void {
    this.lastLoadFailed = false;
    this.progress = 0;
    if (push) {
      this.history.splice(this.position + 1);
      this.history.push(url);
      this.position = this.history.length - 1;
    }
    this.dispatch('onLoadingStart', this.event(url));
  }

  // --- what the page and the network do (test drivers, each in act) ---

  /**
   * The page navigates a frame (a link, a script, a redirect). The library's JavaScript is
   * asked through the lock; no answer counts as "go on", as the native wait times out.
   * Returns whether the navigation went on.
   */
  navigate(url: string, { frame = 'main' }: { frame?: 'main' | 'sub' } = {}): boolean {
    this.alive();
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
    } | null;
    act(() => {
      messaging?.onShouldStartLoadWithRequest({
        nativeEvent: { target: 1, ...this.event(url), lockIdentifier },
        messagingModuleName: this.props.messagingModuleName,
      });
    });
    const state = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    const proceeds = state !== 'override';
    if (proceeds && frame === 'main') act(() => this.begin(url, true));
    return proceeds;
  }

  /** onProgressChanged, with Android's 0 to 100 given here as 0 to 1. */
  progressTo(progress: number): void {
    this.alive();
    this.progress = progress;
    act(() => this.dispatch('onLoadingProgress', { ...this.event(this.url), progress }));
  }

  /** onPageFinished (no event when this load failed). */
  finish(): void {
    this.alive();
    this.progressTo(1);
    if (!this.lastLoadFailed) act(() => this.dispatch('onLoadingFinish', this.event(this.url)));
  }

  /** onReceivedError for the main frame (the library reports only that one). */
  fail(error: { code: number; description: string } = LOAD_ERRORS.hostNotFound): void {
    this.alive();
    this.lastLoadFailed = true;
    act(() => {
      this.dispatch('onLoadingFinish', this.event(this.url));
      this.dispatch('onLoadingError', { ...this.event(this.url), ...error });
    });
  }

  /** onReceivedHttpError for the main frame; the page itself is the site's own. */
  httpError(statusCode: number, description = ''): void {
    this.alive();
    act(() => this.dispatch('onHttpError', { ...this.event(this.url), statusCode, description }));
  }

  /** The system kills (or crashes) the renderer. */
  killRenderer({ didCrash = false }: { didCrash?: boolean } = {}): void {
    this.alive();
    this.rendererGone = true;
    act(() => this.dispatch('onRenderProcessGone', { didCrash }));
  }

  /** A page's getUserMedia: the resources granted to it. */
  requestMedia(resources: readonly ('audio' | 'video')[]): ('audio' | 'video')[] {
    this.alive();
    const permissionOf = {
      audio: 'android.permission.RECORD_AUDIO',
      video: 'android.permission.CAMERA',
    } as const;
    const missing = resources
      .map((resource) => permissionOf[resource])
      .filter((permission) => !androidDevice.granted.has(permission));
    const results = missing.length > 0 ? androidDevice.requestPermissions(missing) : new Map();
    return resources.filter(
      (resource) =>
        androidDevice.granted.has(permissionOf[resource]) || results.get(permissionOf[resource]),
    );
  }

  /** A page's navigator.geolocation: whether it gets the position. */
  requestGeolocation(): boolean {
    this.alive();
    // With geolocation off in WebSettings the web view refuses without asking its client.
    if (this.props.geolocationEnabled !== true) return false;
    const fine = 'android.permission.ACCESS_FINE_LOCATION';
    if (androidDevice.granted.has(fine)) return true;
    return androidDevice.requestPermissions([fine]).get(fine) === true;
  }

  /** `<input type="file">` tapped: what the library starts (startPhotoPickerIntent). */
  showFileChooser({
    accept = [''],
    multiple = false,
    capture = false,
  }: {
    accept?: string[];
    multiple?: boolean;
    capture?: boolean;
  }): StartedActivity | null {
    this.alive();
    const camera = 'android.permission.CAMERA';
    // A declared camera permission that is not granted forbids the camera intents.
    const needsCameraPermission =
      androidDevice.declared.has(camera) && !androidDevice.granted.has(camera);
    const types =
      accept.length === 0 || (accept.length === 1 && accept[0] === '') ? ['*/*'] : accept;
    const offers: ('image' | 'video')[] = [];
    if (!needsCameraPermission) {
      if (types.some((t) => t.includes('*/*') || t.includes('image'))) offers.push('image');
      if (types.some((t) => t.includes('*/*') || t.includes('video'))) offers.push('video');
    }
    let started: StartedActivity | null;
    if (capture) started = offers.includes('image') ? { kind: 'camera' } : null;
    else
      started = {
        kind: 'file chooser',
        mimeTypes: types,
        allowMultiple: multiple,
        capture: offers,
      };
    if (started !== null) androidDevice.started.push(started);
    return started;
  }

  /** The page starts a download. */
  download(download: PageDownload): void {
    this.alive();
    downloadManager.onDownloadStart(
      {
        sdk: androidDevice.sdk,
        cookieFor: (base) => cookieManager.getCookie(base),
        hasPermission: (p) => androidDevice.granted.has(p),
        requestPermission: (p) => androidDevice.requestPermissions([p]).get(p) === true,
        toast: (text) => androidDevice.toasts.push(text),
      },
      download,
      {
        downloading: this.props.downloadingMessage,
        lackPermission: this.props.lackPermissionToDownloadMessage,
      },
    );
  }

  /** window.open or a target=_blank link. */
  openWindow(url: string): void {
    this.alive();
    if (this.props.hasOnOpenWindowEvent === true) {
      act(() => this.dispatch('onOpenWindow', { targetUrl: url }));
    } else {
      androidDevice.started.push({ kind: 'view', url });
    }
  }

  /** A JS dialog, answered by WebChromeClient's own dialog with the user's choice. */
  jsDialog(
    kind: 'alert' | 'confirm' | 'prompt',
    user: { accept: boolean; text?: string },
  ): undefined | boolean | string | null {
    this.alive();
    if (kind === 'alert') return undefined;
    if (kind === 'confirm') return user.accept;
    return user.accept ? (user.text ?? '') : null;
  }

  /** An HTTP authentication challenge: with no basicAuthCredential it is cancelled. */
  httpAuthentication(): 'proceeded' | 'cancelled' {
    this.alive();
    return this.props.basicAuthCredential !== undefined ? 'proceeded' : 'cancelled';
  }
}

// ---------------------------------------------------------------------------------------------
// The native component and its commands.

/** Every native view made since the last reset, in creation order. */
export const webViews: AndroidWebView[] = [];

export function liveWebViews(): AndroidWebView[] {
  return webViews.filter((view) => view.mounted);
}

/** The one live view at an address; fails when there is none or several. */
export function webViewAt(uri: string): AndroidWebView {
  const matching = liveWebViews().filter((view) => view.sourceUri === uri);
  if (matching.length !== 1) {
    throw new Error(`${matching.length} live web views at ${uri}`);
  }
  return matching[0]!;
}

export function resetWebViews(): void {
  webViews.length = 0;
  locks.clear();
  androidDevice.reset();
  downloadManager.reset();
}

const RNCWebView = forwardRef(function RNCWebView(
  given: Record<string, unknown>,
  ref: Ref<AndroidWebView>,
) {
  const props = given as NativeWebViewProps;
  const view = useRef<AndroidWebView | null>(null);
  if (view.current === null) {
    view.current = new AndroidWebView(props);
    webViews.push(view.current);
  }
  view.current.props = props;
  useImperativeHandle(ref, () => view.current!, []);
  const uri = (props.newSource ?? props.source)?.uri;
  useEffect(() => {
    const native = view.current!;
    if (uri !== undefined && !native.rendererGone) native.begin(uri, true);
  }, [uri]);
  useEffect(() => {
    const native = view.current!;
    return () => {
      native.mounted = false;
    };
  }, []);
  return createElement(View, { testID: 'web-view', style: props.style as object });
});

function commandOn(name: string) {
  return (ref: AndroidWebView, ...args: unknown[]): void => ref.command(name, args);
}

export const nativeComponent = {
  __esModule: true,
  default: RNCWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, commandOn(name)]),
  ),
};
