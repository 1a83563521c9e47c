// The one phone under the device doubles: what Android keeps once per device, per app process
// or per activity, and that several libraries meet on. Every library double reads and changes
// this state, so that two libraries sharing a resource meet here as they do on a phone.
//
// The activity, its permission requests and their results, as they reach each library:
// - Android's Activity.requestPermissions (framework, android/app/Activity.java): one request at
//   a time per task. A request made while another is in flight is answered at once with empty
//   arrays (logged "Can request only one set of permissions at a time"). The system's dialog
//   pauses the activity; its answer reaches the activity's onRequestPermissionsResult, then the
//   activity resumes. A re-created activity inherits the request in flight and gets its result.
//   Only declared permissions are shown; a permission refused twice (Android 11 and later) or not
//   declared is refused without a dialog, on a later turn, the activity paused meanwhile. From
//   Android 12 a dialog asking for fine and coarse location lets the user grant coarse alone.
// - react-native 0.85.3 ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java, lines
//   146-156: requestPermissions and onRequestPermissionsResult go to the delegate.
// - ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java, lines 43-44 (ONE
//   listener field and ONE deferred callback), 199-206 (the callback runs at onResume), 244-283
//   (each requestPermissions replaces the listener; a result runs the listener at once when the
//   host is resumed, otherwise it replaces the deferred callback; the listener is cleared when
//   it returns true). The delegate dies with its activity: a re-created one has no listener, so
//   a result that reaches it is dropped, and a callback deferred by the old one never runs.
// - expo 56 android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt, lines 324-335:
//   the wrapper passes both calls on to the same delegate unchanged.
// - The launch: onCreate, onStart, onResume, then onPause when a dialog is on top (a re-creation
//   while it is open). React's current activity, which every library asks for
//   (ReactContext.getCurrentActivity), is ReactHostImpl.kt's: set in onHostResume (lines
//   250-258), cleared in onHostDestroy only for that activity (lines 313-322, 890-894).
// - plugins/permission_queue.ts: the generated MainActivity keeps the requests in a queue that
//   outlives the activity, asks the system one at a time and hands each result to the listener
//   that asked (`queuedMainActivity`; on by default, as the app is built with the plugin). A
//   request from another thread is posted to the UI thread (a later turn); one made on a
//   finishing activity is refused there, on a later turn; the system is asked only while the
//   activity is resumed; a request still unanswered when the activity resumes after a pause
//   never gets its result and is cancelled.
//
// The renderer: on Android 8 (API 26) and later every web view of an app shares one renderer
// process; when it goes, each view gets onRenderProcessGone, and the next view made starts a new
// one (Android's WebView documentation, "Termination Handling API").
//
// The system settings (Settings.Global, Settings.Secure) with their content observers, which
// notify on a change of value (SettingsProvider writes and notifies only then); the device's
// identity among them (Settings.Secure.ANDROID_ID). The AccessibilityManager: whether a service
// such as TalkBack is on (TalkBack turns touch exploration on with it), its state listeners, and
// the events it was sent. The device's model and build, which the web views' default user agent
// names (WebSettings.getDefaultUserAgent: Chromium's Android WebView user agent, with "; wv").
//
// The ConnectivityManager's default network (android.net.ConnectivityManager): the one the
// HTTP stack and the web views use, and that NetInfo's default-network callback follows
// (./netinfo.ts). A network that comes up is validated (NET_CAPABILITY_VALIDATED) once
// Android's own check has reached the internet; until then it is connected but not reachable.
//
// React Native's native-modules thread (react-native 0.85.3 ReactAndroid/src/main/java/com/
// facebook/react/bridge/queue/ReactQueueConfigurationImpl.kt lines 45-48 and
// ReactQueueConfigurationSpec.kt line 49: a "native_modules" thread beside the JS one; a
// module's Promise, bridge/PromiseImpl.kt, hands its answer back to the JS thread's queue): a library's method runs
// after the JavaScript call has returned, and its answer reaches JavaScript on a later turn of
// the JS thread, after the promise jobs the caller queued. `phone.nativeModuleCall` is that hop;
// each library double makes its native side answer through it.
//
// The build: a debug build's manifest (the template's src/debug/AndroidManifest.xml) allows
// cleartext traffic; a release build's does not, so Android's network security policy refuses
// plain http to OkHttp, to the image pipeline on it, and to the web views
// (NetworkSecurityPolicy.isCleartextTrafficPermitted; android:usesCleartextTraffic defaults to
// false from API 28).
//
// Parts kept in files of their own (the soft keyboard's insets of ./keyboard.ts; the HTTP stack,
// with the app's own OkHttp client and its bounds, and the cookie jar of ./phone_network.ts; the DownloadManager's queue of ./download_manager.ts;
// the UI thread's animations of ./activity.tsx) join with `phone.add(part)` and are reset with the
// phone, as is each library double, which keeps only what its library keeps.
import { type AndroidIntent } from '../../src/lib/intent_address';

export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

export type DialogChoice = 'allow' | 'deny' | 'approximate';

/** com.facebook.react.modules.core.PermissionListener: true when it is done. */
export type PermissionListener = (
  requestCode: number,
  permissions: readonly string[],
  results: readonly number[],
) => boolean;

/** An installed app as the package manager sees it: what its browsable activities take. */
export interface InstalledApp {
  package: string;
  /** Schemes its browsable VIEW activities take, as their filters spell them. */
  schemes: string[];
  /** MIME types those filters also ask for ("image/*" and the like); none when absent. */
  mimeTypes?: string[];
  /** Actions its browsable activities take without data. */
  actions?: string[];
}

/** A phone's usual handlers: a browser and the store. */
export const BROWSER: InstalledApp = { package: 'com.android.chrome', schemes: ['http', 'https'] };
export const STORE: InstalledApp = { package: 'com.android.vending', schemes: ['market'] };

export type StartedActivity =
  | { kind: 'view'; url: string }
  /** An app started by a link: Linking's VIEW intent, or the app's own intent module. */
  | { kind: 'app'; url: string; package: string; intent?: AndroidIntent }
  | {
      kind: 'file chooser';
      mimeTypes: string[];
      allowMultiple: boolean;
      /** Camera intents offered beside the picker. */
      capture: ('image' | 'video')[];
    }
  | { kind: 'camera' };

interface SystemRequest {
  requestCode: number;
  permissions: readonly string[];
  /** The permissions shown in the dialog; empty when the system answers by itself. */
  shown: readonly string[];
}

/** android.content.Intent, the parts the app's libraries read. */
export interface Intent {
  action: string;
  data: string | null;
  extras: Readonly<Record<string, string>>;
}

export const ACTION_MAIN = 'android.intent.action.MAIN';
/** What the launcher starts the app with. */
export const LAUNCHER_INTENT: Intent = { action: ACTION_MAIN, data: null, extras: {} };

export type LifecycleStep = 'onCreate' | 'onStart' | 'onResume' | 'onPause' | 'onDestroy';

/** One activity instance with its ReactActivityDelegate. */
export class ActivityInstance {
  alive = true;
  resumed = false;
  /** Activity.isFinishing: the user left, or it was finished; set before onDestroy. */
  finishing = false;
  /** The lifecycle callbacks this instance went through, in order. */
  readonly lifecycle: LifecycleStep[] = ['onCreate', 'onStart'];
  /** Activity.getIntent(): the intent that started it. onNewIntent does not replace it. */
  intent: Intent = LAUNCHER_INTENT;
  // ReactActivityDelegate.mPermissionListener and mPermissionsCallback
  private listener: PermissionListener | null = null;
  private deferred: (() => void) | null = null;

  constructor(private readonly phone: Phone) {}

  /**
   * PermissionAwareActivity.requestPermissions, as the libraries call it: the web view on the UI
   * thread, React Native's PermissionsModule on the native-modules thread.
   */
  requestPermissions(
    permissions: readonly string[],
    requestCode: number,
    listener: PermissionListener | null,
    thread: 'ui' | 'native modules' = 'ui',
  ): void {
    if (this.phone.queuedMainActivity) {
      const request = { permissions, requestCode, listener };
      const queue = this.phone.permissionQueue;
      if (thread === 'ui') queue.request(this, request);
      else void Promise.resolve().then(() => queue.request(this, request));
      return;
    }
    this.listener = listener;
    this.phone.systemRequest(this, permissions, requestCode);
  }

  /** Activity.onRequestPermissionsResult: ReactActivity's, then the generated MainActivity's. */
  onRequestPermissionsResult(
    requestCode: number,
    permissions: readonly string[],
    results: readonly number[],
  ): void {
    const callback = (): void => {
      if (this.listener !== null && this.listener(requestCode, permissions, results)) {
        this.listener = null;
      }
    };
    if (this.resumed) callback();
    else this.deferred = callback;
    if (this.phone.queuedMainActivity) {
      this.phone.permissionQueue.onResult(requestCode, permissions, results);
    }
  }

  onPause(): void {
    if (!this.resumed) return;
    this.resumed = false;
    this.lifecycle.push('onPause');
    if (this.phone.queuedMainActivity) this.phone.permissionQueue.onPause();
  }

  onResume(): void {
    if (!this.alive) return;
    this.resumed = true;
    this.lifecycle.push('onResume');
    // ReactHostImpl.onHostResume: this becomes React's current activity.
    this.phone.currentActivity = this;
    const callback = this.deferred;
    this.deferred = null;
    callback?.();
    if (this.phone.queuedMainActivity) this.phone.permissionQueue.onResume(this);
  }

  /**
   * The activity (launchMode singleTask, as Expo's template declares it) is brought to the
   * front with a new intent: ReactActivity.onNewIntent hands it to React Native and to the
   * modules that listen.
   */
  onNewIntent(intent: Intent): void {
    for (const listener of [...this.phone.newIntentListeners]) listener(this, intent);
  }

  onDestroy(finishing: boolean): void {
    this.finishing = finishing;
    if (finishing && this.phone.queuedMainActivity) this.phone.permissionQueue.cancelAll();
    this.onPause();
    this.alive = false;
    this.lifecycle.push('onDestroy');
    // ReactHostImpl.onHostDestroy(activity) clears React's current activity only when it is
    // this one: a re-created activity's old instance leaves the new one there.
    if (this.phone.currentActivity === this) this.phone.currentActivity = null;
    // The delegate goes with the activity, and what it kept with it.
    this.listener = null;
    this.deferred = null;
  }

  /** Whether this instance still holds a callback for a result (for the tests). */
  get holdsPermissionCallback(): boolean {
    return this.listener !== null || this.deferred !== null;
  }
}

interface QueuedRequest {
  permissions: readonly string[];
  requestCode: number;
  listener: PermissionListener | null;
}

/** The generated MainActivity's request queue (plugins/permission_queue.ts), process-wide. */
class PermissionQueue {
  private readonly waiting: QueuedRequest[] = [];
  private asked: QueuedRequest | null = null;
  private pausedSinceAsked = false;

  constructor(private readonly phone: Phone) {}

  reset(): void {
    this.waiting.length = 0;
    this.asked = null;
    this.pausedSinceAsked = false;
  }

  /** On the UI thread: a finishing activity refuses the request, on a later turn. */
  request(activity: ActivityInstance, request: QueuedRequest): void {
    if (activity.finishing) {
      void Promise.resolve().then(() => request.listener?.(request.requestCode, [], []));
      return;
    }
    this.waiting.push(request);
    this.askNext();
  }

  askNext(): void {
    const activity = this.phone.activity;
    if (this.asked !== null || activity === null || !activity.alive || !activity.resumed) return;
    if (activity.finishing) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.asked = next;
    this.pausedSinceAsked = false;
    this.phone.systemRequest(activity, next.permissions, next.requestCode);
  }

  onResult(requestCode: number, permissions: readonly string[], results: readonly number[]): void {
    const asked = this.asked;
    if (asked === null || asked.requestCode !== requestCode) return;
    this.asked = null;
    asked.listener?.(requestCode, permissions, results);
    // Posted to the main looper: the next dialog opens once this result has been handled.
    void Promise.resolve().then(() => this.askNext());
  }

  onPause(): void {
    if (this.asked !== null) this.pausedSinceAsked = true;
  }

  /**
   * A request paused and resumed without its result never gets it: it is cancelled, a turn
   * later, when the activity is still resumed then (a re-creation under the dialog passes
   * through onResume to onPause, and gets its result after).
   */
  onResume(activity: ActivityInstance): void {
    const asked = this.asked;
    if (asked !== null && this.pausedSinceAsked) {
      void Promise.resolve().then(() => {
        if (this.asked !== asked || !this.pausedSinceAsked || !activity.resumed) return;
        this.asked = null;
        asked.listener?.(asked.requestCode, [], []);
        this.askNext();
      });
    }
    this.askNext();
  }

  /** The activity finishes: every request still waiting is answered as cancelled. */
  cancelAll(): void {
    const requests = [...(this.asked !== null ? [this.asked] : []), ...this.waiting];
    this.reset();
    for (const request of requests) request.listener?.(request.requestCode, [], []);
  }
}

/** Settings.Global.TRANSITION_ANIMATION_SCALE */
export const TRANSITION_ANIMATION_SCALE = 'transition_animation_scale';
/** Settings.Secure.ANDROID_ID */
export const ANDROID_ID = 'android_id';

/** One table of the settings provider, as apps read and observe it. */
class SettingsTable {
  private readonly values = new Map<string, string | null>();
  private readonly observers = new Map<string, Set<() => void>>();

  constructor(private readonly defaults: Record<string, string>) {
    this.reset();
  }

  /** Back to a new phone's values; observers stay registered, as their apps live on. */
  reset(): void {
    this.values.clear();
    for (const [name, value] of Object.entries(this.defaults)) this.values.set(name, value);
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  /** The user (or adb) writes a setting; observers of that name hear of a change. */
  put(name: string, value: string | null): void {
    if (this.get(name) === value) return;
    this.values.set(name, value);
    for (const observer of [...(this.observers.get(name) ?? [])]) observer();
  }

  /** ContentResolver.registerContentObserver; returns the unregistration. */
  observe(name: string, observer: () => void): () => void {
    const set = this.observers.get(name) ?? new Set();
    this.observers.set(name, set);
    set.add(observer);
    return () => set.delete(observer);
  }
}

type AccessibilityListener = (enabled: boolean) => void;

/** android.view.accessibility.AccessibilityManager, the system's one. */
class AccessibilityManager {
  isEnabled = false;
  isTouchExplorationEnabled = false;
  /** The text of each TYPE_ANNOUNCEMENT event sent to it, in order. */
  readonly announcements: string[] = [];
  private readonly touchExplorationListeners = new Set<AccessibilityListener>();
  private readonly stateListeners = new Set<AccessibilityListener>();

  reset(): void {
    this.isEnabled = false;
    this.isTouchExplorationEnabled = false;
    this.announcements.length = 0;
  }

  /** TalkBack on or off: an enabled service with touch exploration. */
  setTalkBack(on: boolean): void {
    if (on !== this.isTouchExplorationEnabled) {
      this.isTouchExplorationEnabled = on;
      for (const listener of [...this.touchExplorationListeners]) listener(on);
    }
    if (on !== this.isEnabled) {
      this.isEnabled = on;
      for (const listener of [...this.stateListeners]) listener(on);
    }
  }

  addTouchExplorationStateChangeListener(listener: AccessibilityListener): void {
    this.touchExplorationListeners.add(listener);
  }

  addAccessibilityStateChangeListener(listener: AccessibilityListener): void {
    this.stateListeners.add(listener);
  }

  sendAnnouncement(text: string): void {
    this.announcements.push(text);
  }
}

/** The default network as ConnectivityManager reports it; null when there is none. */
export interface DefaultNetwork {
  transport: 'wifi' | 'cellular';
  validated: boolean;
}

/** android.net.ConnectivityManager, the system's one. */
class ConnectivityManager {
  network: DefaultNetwork | null = { transport: 'wifi', validated: true };
  private readonly callbacks = new Set<(network: DefaultNetwork | null) => void>();

  reset(): void {
    this.network = { transport: 'wifi', validated: true };
  }

  /** registerDefaultNetworkCallback; returns the unregistration. */
  registerDefaultNetworkCallback(callback: (network: DefaultNetwork | null) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  /** Airplane mode, or out of range: onLost. */
  lose(): void {
    this.set(null);
  }

  /** A network comes up (onAvailable), validated at once unless told. */
  connect({
    transport = 'wifi',
    validated = true,
  }: { transport?: DefaultNetwork['transport']; validated?: boolean } = {}): void {
    this.set({ transport, validated });
  }

  /** Android's check reaches the internet: onCapabilitiesChanged with VALIDATED. */
  validate(): void {
    if (this.network === null) throw new Error('No network to validate');
    this.set({ ...this.network, validated: true });
  }

  /** Whether a connection to the internet can be made now. */
  get online(): boolean {
    return this.network !== null;
  }

  private set(network: DefaultNetwork | null): void {
    this.network = network;
    for (const callback of [...this.callbacks]) callback(network);
  }
}

interface Renderer {
  alive: boolean;
  views: Set<RendererClient>;
}

/** A web view as its renderer process sees it. */
export interface RendererClient {
  onRenderProcessGone(didCrash: boolean): void;
}

// The JS thread's queue, as the native thread posts to it: a macrotask, not a promise job. Taken
// before a test can fake the timers: the native thread runs on its own clock.
const realSetTimeout = setTimeout;
const postToJsThread: (run: () => void) => void =
  typeof setImmediate === 'function' ? setImmediate : (run) => realSetTimeout(run, 0);

/** The native-modules thread: calls run in order, each answered on a later JS turn. */
class NativeModulesThread {
  private generation = 0;
  /** Calls made and not yet answered. */
  pending = 0;

  reset(): void {
    // The process is gone: what it had queued never answers.
    this.generation++;
    this.pending = 0;
  }

  call<T>(work: () => T | Promise<T>): Promise<T> {
    const generation = this.generation;
    this.pending++;
    return new Promise<T>((resolve, reject) => {
      postToJsThread(() => {
        if (generation !== this.generation) return;
        this.pending--;
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

export class Phone {
  apiLevel = 34;
  readonly nativeModulesThread = new NativeModulesThread();
  /** The build installed: cleartext is allowed in a debug build only. */
  buildType: 'debug' | 'release' = 'debug';
  /** Settings.Global: "Remove animations" writes "0" here, the developer options "0.0". */
  readonly globalSettings = new SettingsTable({ [TRANSITION_ANIMATION_SCALE]: '1.0' });
  /** Settings.Secure: the device's identity, one per device and signing key. */
  readonly secureSettings = new SettingsTable({ [ANDROID_ID]: '9774d56d682e549c' });
  readonly accessibilityManager = new AccessibilityManager();
  readonly connectivity = new ConnectivityManager();
  /** Build.MODEL and Build.ID */
  readonly model = 'Pixel 7';
  readonly buildId = 'UQ1A.240205.004';
  /** The WebView package's version. */
  readonly webViewVersion = '120.0.6099.230';
  private switchedOffBelow13 = false;
  readonly granted = new Set<string>();
  /** How often the user refused each permission in its dialog. */
  readonly refusals = new Map<string, number>();
  /** Permissions in the merged manifest of the default build. */
  declared = new Set<string>();
  /**
   * The system starts no dialog for a request and never answers it: the launch of its activity
   * is blocked (the app went to the background as it asked).
   */
  launchesBlocked = false;
  /** The generated MainActivity queues permission requests (the app's config plugin). */
  queuedMainActivity = true;
  readonly permissionQueue = new PermissionQueue(this);

  /** React Native's and the modules' onNewIntent, process-wide (their modules live on). */
  readonly newIntentListeners = new Set<(activity: ActivityInstance, intent: Intent) => void>();
  /** The current activity instance, null while the process has none. */
  activity: ActivityInstance | null = null;
  /**
   * React's current activity (ReactContext.getCurrentActivity), the one every library asks
   * for: set when an instance resumes, cleared when that instance is destroyed, so null before
   * the first onResume and in a process that has no activity.
   */
  currentActivity: ActivityInstance | null = null;
  /** Every activity instance made since the reset, in order. */
  readonly activities: ActivityInstance[] = [];
  private request: SystemRequest | null = null;
  /** Every permission dialog the user was shown, with the permissions it asked for. */
  readonly dialogs: string[][] = [];

  /** Activities the app started (file pickers, the system browser, apps for links). */
  readonly started: StartedActivity[] = [];
  /** The package manager's apps, beside this one. */
  installedApps: InstalledApp[] = [];
  /** Toasts shown by native code (the web view's download texts). */
  readonly toasts: string[] = [];

  private renderer: Renderer | null = null;
  /** How many renderer processes were started since the reset. */
  renderersStarted = 0;
  /** Parts of the phone kept in files of their own (the HTTP stack), reset with it. */
  private readonly parts: { reset(): void }[] = [];

  constructor() {
    this.reset();
  }

  /** Adds a part kept elsewhere; `reset()` resets it too. */
  add(part: { reset(): void }): void {
    this.parts.push(part);
  }

  reset(): void {
    // The system first: parts that cache a setting read it anew in their own reset.
    this.globalSettings.reset();
    this.secureSettings.reset();
    this.accessibilityManager.reset();
    this.connectivity.reset();
    for (const part of this.parts) part.reset();
    this.nativeModulesThread.reset();
    this.apiLevel = 34;
    this.buildType = 'debug';
    this.switchedOffBelow13 = false;
    this.granted.clear();
    this.refusals.clear();
    this.declared = new Set([POST_NOTIFICATIONS, WRITE_EXTERNAL_STORAGE]);
    this.launchesBlocked = false;
    this.queuedMainActivity = true;
    this.permissionQueue.reset();
    this.activities.length = 0;
    this.activity = null;
    this.currentActivity = null;
    // No request in flight, or the new activity would start paused behind it.
    this.request = null;
    this.createActivity();
    this.dialogs.length = 0;
    this.started.length = 0;
    this.installedApps = [BROWSER, STORE];
    this.toasts.length = 0;
    this.renderer = null;
    this.renderersStarted = 0;
  }

  /**
   * A native module's method: it runs on the native-modules thread once the JavaScript call has
   * returned, and JavaScript hears its answer (or its rejection) on a later turn.
   */
  nativeModuleCall<T>(work: () => T | Promise<T>): Promise<T> {
    return this.nativeModulesThread.call(work);
  }

  // --- the activity ---

  /**
   * A new instance is launched and becomes the current one: onCreate, onStart and onResume;
   * with a permission dialog on top (a re-creation while it is open), onPause follows at once,
   * and the instance stays paused until the dialog is answered. It was started with `intent`.
   */
  createActivity(intent: Intent = LAUNCHER_INTENT): ActivityInstance {
    const activity = new ActivityInstance(this);
    activity.intent = intent;
    this.activities.push(activity);
    this.activity = activity;
    activity.onResume();
    if (this.request !== null) activity.onPause();
    return activity;
  }

  /** onDestroy of an instance; `finishing` when the user leaves, not for a re-creation. */
  destroyActivity(activity: ActivityInstance, { finishing }: { finishing: boolean }): void {
    activity.onDestroy(finishing);
    if (this.activity === activity) this.activity = null;
  }

  get dialogOpen(): boolean {
    return this.request !== null && this.request.shown.length > 0;
  }

  /** The permissions of the open dialog. */
  get openDialog(): readonly string[] {
    if (!this.dialogOpen) throw new Error('No permission dialog is open');
    return this.request!.shown;
  }

  /** Android's Activity.requestPermissions. */
  systemRequest(
    activity: ActivityInstance,
    permissions: readonly string[],
    requestCode: number,
  ): void {
    if (this.launchesBlocked) return;
    if (this.request !== null) {
      activity.onRequestPermissionsResult(requestCode, [], []);
      return;
    }
    const shown = permissions.filter(
      (p) => this.declared.has(p) && !this.granted.has(p) && !this.refusedForGood(p),
    );
    this.request = { requestCode, permissions, shown };
    activity.onPause();
    if (shown.length > 0) {
      this.dialogs.push([...shown]);
      return;
    }
    void Promise.resolve().then(() => this.finishRequest('deny'));
  }

  /**
   * The user taps "Allow" or "Don't allow" in the open dialog; "approximate" is Android 12's
   * choice in a location dialog that asks for both precisions: coarse granted, fine refused.
   */
  answerDialog(choice: DialogChoice): void {
    if (!this.dialogOpen) throw new Error('No permission dialog is open');
    const offersApproximate =
      this.apiLevel >= 31 && this.request!.shown.includes(ACCESS_COARSE_LOCATION);
    if (choice === 'approximate' && !offersApproximate) {
      throw new Error('This dialog offers no approximate location');
    }
    this.finishRequest(choice);
  }

  private refusedForGood(permission: string): boolean {
    return this.apiLevel >= 30 && (this.refusals.get(permission) ?? 0) >= 2;
  }

  private finishRequest(choice: DialogChoice): void {
    const request = this.request;
    if (request === null) return;
    this.request = null;
    const results = request.permissions.map((permission) => {
      if (this.granted.has(permission)) return PERMISSION_GRANTED;
      if (!request.shown.includes(permission)) return PERMISSION_DENIED;
      if (choice === 'allow' || (choice === 'approximate' && permission !== ACCESS_FINE_LOCATION)) {
        this.granted.add(permission);
        return PERMISSION_GRANTED;
      }
      // Approximate is not a refusal: a later request may ask for precise location again.
      if (choice === 'approximate') return PERMISSION_DENIED;
      this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
      return PERMISSION_DENIED;
    });
    // The result reaches the current instance, if any, before it resumes.
    const activity = this.activity;
    if (activity === null) return;
    activity.onRequestPermissionsResult(request.requestCode, request.permissions, results);
    activity.onResume();
  }

  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host), for any host. */
  get cleartextPermitted(): boolean {
    return this.buildType === 'debug';
  }

  /** Build.VERSION.RELEASE for the API level. */
  get release(): string {
    const older: Record<number, string> = {
      23: '6.0',
      24: '7.0',
      25: '7.1.1',
      26: '8.0.0',
      27: '8.1.0',
    };
    if (this.apiLevel === 32) return '12';
    return older[this.apiLevel] ?? String(this.apiLevel - 19);
  }

  /** WebSettings.getDefaultUserAgent: what a web view sends unless the app sets its own. */
  get defaultUserAgent(): string {
    return (
      `Mozilla/5.0 (Linux; Android ${this.release}; ${this.model} Build/${this.buildId}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${this.webViewVersion} ` +
      'Mobile Safari/537.36'
    );
  }

  /** shouldShowRequestPermissionRationale: after one refusal, until the second. */
  shouldShowRationale(permission: string): boolean {
    return !this.granted.has(permission) && (this.refusals.get(permission) ?? 0) === 1;
  }

  /**
   * The app's notification switch in the system settings. From Android 13 it is the
   * POST_NOTIFICATIONS permission itself: switching it off revokes the permission, switching it
   * on grants it (the settings app and the permission dialog change one state).
   */
  get notificationsSwitchedOff(): boolean {
    return this.apiLevel >= 33 ? !this.granted.has(POST_NOTIFICATIONS) : this.switchedOffBelow13;
  }
  set notificationsSwitchedOff(off: boolean) {
    if (this.apiLevel < 33) this.switchedOffBelow13 = off;
    else if (off) this.granted.delete(POST_NOTIFICATIONS);
    else this.granted.add(POST_NOTIFICATIONS);
  }

  /** NotificationManagerCompat.areNotificationsEnabled. */
  areNotificationsEnabled(): boolean {
    return !this.notificationsSwitchedOff;
  }

  /**
   * The process's importance, as ActivityManager.getRunningAppProcesses reports it: foreground
   * (IMPORTANCE_FOREGROUND, 100) while its activity is resumed; visible (IMPORTANCE_VISIBLE,
   * 200) while a system dialog, such as a permission dialog, covers the paused activity;
   * background when no activity is alive (a process started for a push message).
   */
  get importance(): 'foreground' | 'visible' | 'background' {
    const activity = this.activity;
    if (activity === null || !activity.alive) return 'background';
    if (activity.resumed) return 'foreground';
    return this.request !== null ? 'visible' : 'background';
  }

  // --- the renderer ---

  /** A web view is made: it joins the app's renderer, starting one when there is none. */
  attachRenderer(view: RendererClient): () => void {
    if (this.renderer === null || !this.renderer.alive) {
      this.renderer = { alive: true, views: new Set() };
      this.renderersStarted++;
    }
    const renderer = this.renderer;
    renderer.views.add(view);
    return () => renderer.views.delete(view);
  }

  /** The system kills (or the renderer crashes): every view of the app hears of it. */
  killRenderer({ didCrash = false }: { didCrash?: boolean } = {}): void {
    const renderer = this.renderer;
    if (renderer === null || !renderer.alive) throw new Error('No renderer is running');
    renderer.alive = false;
    for (const view of [...renderer.views]) view.onRenderProcessGone(didCrash);
    renderer.views.clear();
  }
}

export const phone = new Phone();
