// Device double of react-native-webview 13.16.1 on Android, cut at the library's native
// boundary: the library's own JavaScript (lib/WebView.android.js, lib/WebViewShared.js: its
// defaults, origin list, error and loading views, the answer to a navigation request) runs as
// shipped, and this file stands in for the native view and module behind it
// (lib/RNCWebViewNativeComponent.js, lib/NativeRNCWebViewModule.js; both are mocked in
// test/jest/setup_native.ts). What it copies, under
// node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/:
//   RNCWebViewManagerImpl.kt   a new view loads its source at once; the commands
//   RNCWebViewClient.java      shouldOverrideUrlLoading (lines 94-129, SHOULD_OVERRIDE_URL_
//                              LOADING_TIMEOUT line 42): asked for every frame's navigation,
//                              sub-frames too, through a lock the JS answer releases; a JS
//                              thread busy past 250 ms lets the navigation go on, the lock is
//                              removed, and JS's answer, when it comes, finds no lock
//                              (RNCWebViewModuleImpl.java lines 204-212) and changes nothing:
//                              JS then handles the request and the load's events in turn. A
//                              scheme Chromium cannot load (tel:, mailto:, intent:, ...) fails
//                              with net::ERR_UNKNOWN_URL_SCHEME (-10) in the main frame, whether
//                              reached by a link, reload or loadUrl (neither of those two asks
//                              shouldOverrideUrlLoading); the failed address is the view's
//                              current entry, the page before it one back. A plain http load
//                              in a build that refuses cleartext (./phone.ts) fails with
//                              net::ERR_CLEARTEXT_NOT_PERMITTED (-1). doUpdateVisitedHistory
//                              sends "loading start"; onReceivedError (main frame only) sends a
//                              finish event first, then the error; onReceivedHttpError, main
//                              frame only, leaves the site's page; onRenderProcessGone (lines
//                              279-307) returns true from Android 8 on (the app lives on) and
//                              false below it (the app dies); the view is dead from then on:
//                              Android lets nothing more be done with it. The renderer is the
//                              app's one, kept by ./phone.ts: when it goes, every view hears.
//   RNCWebChromeClient.java    onProgressChanged; onPermissionRequest and
//                              onGeolocationPermissionsShowPrompt (lines 146-290: the system is
//                              asked only for what is not yet granted, through React's current
//                              activity (./phone.ts) with request code 3 and the client's one listener; a
//                              client whose dialog is up keeps later asks in a pending list; a
//                              cancelled, empty result answers nothing; location as the app's
//                              patch has it: fine and coarse asked together, either accepted);
//                              onShowFileChooser;
//                              onCreateWindow (a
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
import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  PERMISSION_GRANTED,
  type PermissionListener,
  type RendererClient,
  type StartedActivity,
  phone,
} from './phone';
import { cookieManager } from './phone_network';

// ---------------------------------------------------------------------------------------------
// RNCWebChromeClient's permission path, one client per view (lines 146-290).

const COMMON_PERMISSION_REQUEST = 3;
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const CAMERA = 'android.permission.CAMERA';

type MediaResource = 'audio' | 'video';

/** A page's getUserMedia: `granted` is null until the web view answers it. */
export interface PageMediaRequest {
  readonly resources: readonly MediaResource[];
  granted: MediaResource[] | null;
}

/** A page's navigator.geolocation: `allowed` is null until the web view answers it. */
export interface PageLocationRequest {
  allowed: boolean | null;
}

class ChromeClient {
  private grantedPermissions: MediaResource[] | null = null;
  private permissionRequest: PageMediaRequest | null = null;
  private geolocationCallback: PageLocationRequest | null = null;
  private permissionsRequestShown = false;
  private readonly pendingPermissions: string[] = [];

  onPermissionRequest(request: PageMediaRequest): void {
    this.grantedPermissions = [];
    const requested: string[] = [];
    for (const resource of request.resources) {
      const permission = resource === 'audio' ? RECORD_AUDIO : CAMERA;
      if (phone.granted.has(permission)) this.grantedPermissions.push(resource);
      else requested.push(permission);
    }
    if (requested.length === 0) {
      request.granted = this.grantedPermissions;
      this.grantedPermissions = null;
      return;
    }
    this.permissionRequest = request;
    this.requestPermissions(requested);
  }

  // As patched by the app (patches/react-native-webview+13.16.1.patch): either precision will do.
  onGeolocationPermissionsShowPrompt(callback: PageLocationRequest): void {
    if (phone.granted.has(ACCESS_FINE_LOCATION) || phone.granted.has(ACCESS_COARSE_LOCATION)) {
      callback.allowed = true;
      return;
    }
    this.geolocationCallback = callback;
    this.requestPermissions([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
  }

  private requestPermissions(permissions: readonly string[]): void {
    // The library's own work-around: while its dialog is up, later asks wait in a list.
    if (this.permissionsRequestShown) {
      this.pendingPermissions.push(...permissions);
      return;
    }
    const activity = phone.currentActivity;
    if (activity === null) {
      throw new Error('Tried to use permissions API while not attached to an Activity.');
    }
    this.permissionsRequestShown = true;
    const asked = [...permissions];
    this.pendingPermissions.length = 0;
    activity.requestPermissions(asked, COMMON_PERMISSION_REQUEST, this.listener);
  }

  private readonly listener: PermissionListener = (_requestCode, permissions, results) => {
    this.permissionsRequestShown = false;
    let shouldAnswerToPermissionRequest = false;
    let locationAnswered = false;
    let locationGranted = false;
    permissions.forEach((permission, i) => {
      const granted = results[i] === PERMISSION_GRANTED;
      if (permission === ACCESS_FINE_LOCATION || permission === ACCESS_COARSE_LOCATION) {
        locationAnswered = true;
        locationGranted ||= granted;
      }
      if (permission === RECORD_AUDIO || permission === CAMERA) {
        if (granted && this.grantedPermissions !== null) {
          this.grantedPermissions.push(permission === RECORD_AUDIO ? 'audio' : 'video');
        }
        shouldAnswerToPermissionRequest = true;
      }
    });
    if (locationAnswered && this.geolocationCallback !== null) {
      this.geolocationCallback.allowed = locationGranted;
      this.geolocationCallback = null;
    }
    if (
      shouldAnswerToPermissionRequest &&
      this.permissionRequest !== null &&
      this.grantedPermissions !== null
    ) {
      this.permissionRequest.granted = this.grantedPermissions;
      this.permissionRequest = null;
      this.grantedPermissions = null;
    }
    if (this.pendingPermissions.length > 0) {
      this.requestPermissions([...this.pendingPermissions]);
      return false;
    }
    return true;
  };
}

// ---------------------------------------------------------------------------------------------
// The native module (RNCWebViewModuleImpl): the navigation locks.

type LockState = 'undecided' | 'override' | 'proceed';
/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;
// What Chromium's WebView loads itself; any other scheme fails the load.
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

function webViewLoads(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && WEB_VIEW_SCHEMES.has(scheme);
}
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
  // WebViewClient.ERROR_UNSUPPORTED_SCHEME
  unknownScheme: { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
  // WebViewClient.ERROR_UNKNOWN
  cleartextNotPermitted: { code: -1, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' },
} as const;

class RenderProcessGoneError extends Error {
  override name = 'RenderProcessGoneError';
}

export class AndroidWebView implements RendererClient {
  props: NativeWebViewProps;
  mounted = true;
  rendererGone = false;
  private readonly chromeClient = new ChromeClient();
  /** Leaves the app's renderer when the view goes. */
  readonly detachRenderer: () => void;
  readonly history: string[] = [];
  position = -1;
  progress = 0;
  /** Commands the library sent (goBack, reload, ...), in order. */
  readonly commands: string[] = [];
  private lastLoadFailed = false;

  constructor(props: NativeWebViewProps) {
    this.props = props;
    this.detachRenderer = phone.attachRenderer(this);
  }

  get url(): string | null {
    return this.history[this.position] ?? null;
  }

  /** The Cookie header of the page's requests: the phone's one jar. */
  get cookie(): string | null {
    return this.url === null ? null : cookieManager.getCookie(this.url);
  }

  /** WebSettings' user agent (setUserAgentString): the app's, or the phone's default. */
  get userAgent(): string {
    const { userAgent, applicationNameForUserAgent: name } = this.props;
    if (typeof userAgent === 'string') return userAgent;
    if (typeof name === 'string') return `${phone.defaultUserAgent} ${name}`;
    return phone.defaultUserAgent;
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
    if (!webViewLoads(url)) this.failLoad(LOAD_ERRORS.unknownScheme);
    else if (/^http:/i.test(url) && !phone.cleartextPermitted) {
      this.failLoad(LOAD_ERRORS.cleartextNotPermitted);
    }
  }

  // --- what the page and the network do (test drivers, each in act) ---

  /**
   * The page navigates a frame (a link, a script, a redirect). The library's JavaScript is
   * asked through the lock; no answer counts as "go on", as the native wait times out. With
   * `jsBusyMs` the JS thread is busy that long before it can read the request: past the wait,
   * the navigation goes on and JS reads the request, then the load's events, once it is free.
   * Returns whether the navigation went on.
   */
  navigate(
    url: string,
    { frame = 'main', jsBusyMs = 0 }: { frame?: 'main' | 'sub'; jsBusyMs?: number } = {},
  ): boolean {
    this.alive();
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, 'undecided');
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
    } | null;
    const ask = (): void =>
      messaging?.onShouldStartLoadWithRequest({
        nativeEvent: { target: 1, ...this.event(url), lockIdentifier },
        messagingModuleName: this.props.messagingModuleName,
      });
    if (jsBusyMs > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS) {
      // "Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow
      // loading."
      locks.delete(lockIdentifier);
      act(() => {
        ask();
        if (frame === 'main') this.begin(url, true);
      });
      return true;
    }
    act(ask);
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
    act(() => this.failLoad(error));
  }

  private failLoad(error: { code: number; description: string }): void {
    this.lastLoadFailed = true;
    this.dispatch('onLoadingFinish', this.event(this.url));
    this.dispatch('onLoadingError', { ...this.event(this.url), ...error });
  }

  /** onReceivedHttpError for the main frame; the page itself is the site's own. */
  httpError(statusCode: number, description = ''): void {
    this.alive();
    act(() => this.dispatch('onHttpError', { ...this.event(this.url), statusCode, description }));
  }

  /** The app's renderer goes (./phone.ts tells every view): from now on the view is dead. */
  onRenderProcessGone(didCrash: boolean): void {
    if (!this.mounted || this.rendererGone) return;
    this.rendererGone = true;
    // Below Android 8 the library returns false: the system ends the app.
    if (phone.apiLevel < 26) throw new Error('The app died with its web view renderer');
    act(() => this.dispatch('onRenderProcessGone', { didCrash }));
  }

  /** A page's getUserMedia; answered now or once the system answers. */
  requestMedia(resources: readonly MediaResource[]): PageMediaRequest {
    this.alive();
    const request: PageMediaRequest = { resources, granted: null };
    this.chromeClient.onPermissionRequest(request);
    return request;
  }

  /** A page's navigator.geolocation; answered now or once the system answers. */
  requestGeolocation(): PageLocationRequest {
    this.alive();
    const request: PageLocationRequest = { allowed: null };
    // With geolocation off in WebSettings the web view refuses without asking its client.
    if (this.props.geolocationEnabled !== true) request.allowed = false;
    else this.chromeClient.onGeolocationPermissionsShowPrompt(request);
    return request;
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
    const needsCameraPermission = phone.declared.has(camera) && !phone.granted.has(camera);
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
    if (started !== null) phone.started.push(started);
    return started;
  }

  /** The page starts a download. */
  download(download: PageDownload): void {
    this.alive();
    downloadManager.onDownloadStart(download, {
      userAgent: this.userAgent,
      downloadingMessage: this.props.downloadingMessage,
      lackPermissionToDownloadMessage: this.props.lackPermissionToDownloadMessage,
    });
  }

  /** window.open or a target=_blank link. */
  openWindow(url: string): void {
    this.alive();
    if (this.props.hasOnOpenWindowEvent === true) {
      act(() => this.dispatch('onOpenWindow', { targetUrl: url }));
    } else {
      phone.started.push({ kind: 'view', url });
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
}
phone.add({ reset: resetWebViews });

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
      native.detachRenderer();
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
