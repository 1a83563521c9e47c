// Device double of React Native 0.85.3's Linking on Android. Libraries/Linking/Linking.js hands
// openURL and canOpenURL to IntentModule
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/
// IntentModule.kt, openURL lines 113-129, canOpenURL lines 137-158), which builds a plain
// ACTION_VIEW intent from the address
// (Uri.parse(url).normalizeScheme(): the scheme in lower case) and starts it. Nothing reads an
// `intent:` address's fragment, so its data keeps the scheme "intent", which no app takes. An
// address no installed app takes rejects with "Could not open URL '…': No Activity found to
// handle Intent { … }". canOpenURL resolves the same intent, but since Android 11 the package
// manager sees only the apps the manifest's <queries> names (Expo's template: https browsers).
// Linking.js checks the address first (_validateURL, lines 117-123): an empty one throws at once.
//
// It also stands in for the app's own module, modules/android-intents/android/src/main/java/
// com/dynamicwebview/intents/AndroidIntentsModule.kt (lines 34-75): the intent is built from the
// fields it is given, setPackage restricts it to that app, CATEGORY_BROWSABLE is added, and
// startActivity either starts the one activity that matches or throws
// ActivityNotFoundException (the module answers false). Android matches an activity's intent
// filter on the action, every category of the intent, the data's scheme and the intent's MIME
// type (android/content/IntentFilter.java, match and matchData): schemes compare
// case-sensitively, as the intent keeps the link's spelling (Linking's normalizeScheme does
// not run there); a filter with MIME types takes only an intent whose type one of them matches
// ("image/*" and "*/*" as wildcards), and a filter without takes only an intent without a type;
// a filter without data takes only an intent without data. An intent with a selector is
// resolved by the selector alone, which the module holds to browsable activities too
// (Intent.setSelector; PackageManager's queryIntentActivities resolves the selector in its
// place). An activity that asks for a permission the app does
// not hold makes startActivity throw SecurityException: the module's AsyncFunction rejects
// with it (expo-modules-core AsyncFunctionComponent.kt lines 41-53, wrapped as
// FunctionCallException of an UnexpectedException), and IntentModule.openURL rejects with
// "Could not open URL '…': " and its message.
// Both modules answer on a later turn (./phone.ts `nativeModuleCall`); _validateURL throws at
// once.
import { Linking } from 'react-native';

import { ACTION_VIEW, type AndroidIntent } from '../../src/lib/intent_address';
import { type InstalledApp, phone } from './phone';

export { type InstalledApp } from './phone';

const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** The scheme as the link spells it: an intent's data keeps its case. */
function spelledScheme(url: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1] ?? '';
}

/** IntentFilter's type match: the type itself or a wildcard; a filter with no type takes none. */
function typeMatches(filterTypes: readonly string[], type: string | null): boolean {
  if (filterTypes.length === 0) return type === null;
  if (type === null) return false;
  const [major] = type.split('/');
  return filterTypes.some(
    (filter) => filter === type || filter === '*/*' || filter === `${major}/*`,
  );
}

/** Linking.js's _validateURL, before any native call. */
function validateURL(url: string): void {
  if (url === '') throw new Error('Invalid URL: cannot be empty');
}

// The apps installed and the activities started are the phone's (./phone.ts): a link that
// opens an app is one more activity the app started, beside the web views' pickers and windows.
export class AndroidLinking {
  /** Schemes the manifest's <queries> makes visible to canOpenURL. */
  visibleSchemes = new Set(['https']);
  /** Apps whose activity asks for a permission the app does not hold: package, permission. */
  readonly guarded = new Map<string, string>();
  private spies: jest.SpyInstance[] = [];

  get apps(): InstalledApp[] {
    return phone.installedApps;
  }
  set apps(apps: InstalledApp[]) {
    phone.installedApps = apps;
  }

  /** The apps started for links, in order. */
  get opened(): { url: string; package: string; intent?: AndroidIntent }[] {
    return phone.started.flatMap((started) =>
      started.kind === 'app'
        ? [
            {
              url: started.url,
              package: started.package,
              ...(started.intent === undefined ? {} : { intent: started.intent }),
            },
          ]
        : [],
    );
  }

  install(...apps: InstalledApp[]): void {
    phone.installedApps.push(...apps);
  }

  /** IntentModule's VIEW intent: no MIME type, so no filter that asks for one. */
  private handler(url: string): InstalledApp | undefined {
    const scheme = schemeOf(url);
    return this.apps.find(
      (app) => app.schemes.includes(scheme) && (app.mimeTypes ?? []).length === 0,
    );
  }

  /** The app whose activity takes an intent started through the app's module. */
  private resolve(intent: AndroidIntent): InstalledApp | undefined {
    const target = intent.selector ?? intent;
    const categories = [...target.categories, BROWSABLE];
    if (!categories.every((category) => category === BROWSABLE || category === DEFAULT)) {
      return undefined;
    }
    const scheme = target.data === null ? null : spelledScheme(target.data);
    return this.apps.find(
      (app) =>
        (target.packageName === null || app.package === target.packageName) &&
        typeMatches(app.mimeTypes ?? [], target.type) &&
        (scheme === null
          ? target.type === null &&
            target.action !== null &&
            (app.actions ?? []).includes(target.action)
          : target.action === ACTION_VIEW && app.schemes.includes(scheme)),
    );
  }

  /** The SecurityException's message when the app's activity is guarded. */
  private denial(app: InstalledApp, action: string, data: string | null): string | null {
    const permission = this.guarded.get(app.package);
    if (permission === undefined) return null;
    const dat = data === null ? '' : ` dat=${data}`;
    return `Permission Denial: starting Intent { act=${action}${dat} pkg=${app.package} } requires ${permission}`;
  }

  private readonly intentsModule = {
    // An AsyncFunction runs on the module's own queue: its answer, like any native one, comes
    // on a later turn.
    startActivity: (intent: AndroidIntent): Promise<boolean> =>
      phone.nativeModuleCall(() => this.startActivity(intent)),
  };

  private startActivity(intent: AndroidIntent): boolean {
    const app = this.resolve(intent);
    if (app === undefined) return false;
    const denial = this.denial(app, intent.action, intent.data);
    if (denial !== null) {
      throw new Error(
        `Call to function 'AndroidIntents.startActivity' has been rejected.\n→ Caused by: java.lang.SecurityException: ${denial}`,
      );
    }
    phone.started.push({
      kind: 'app',
      url: intent.data ?? intent.selector?.action ?? intent.action,
      package: app.package,
      intent,
    });
    return true;
  }

  /**
   * Binds Linking.openURL and canOpenURL, and the app's intent module unless the build lacks
   * it, to this phone.
   */
  bind({ intentsModule = true }: { intentsModule?: boolean } = {}): void {
    const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
    if (modules !== undefined && intentsModule) modules.AndroidIntents = this.intentsModule;
    this.spies = [
      jest.spyOn(Linking, 'openURL').mockImplementation((url: string) => {
        validateURL(url);
        return phone.nativeModuleCall(() => this.openURL(url));
      }),
      jest.spyOn(Linking, 'canOpenURL').mockImplementation((url: string) => {
        validateURL(url);
        return phone.nativeModuleCall(
          () => this.handler(url) !== undefined && this.visibleSchemes.has(schemeOf(url)),
        );
      }),
    ];
  }

  private openURL(url: string): true {
    const app = this.handler(url);
    if (app === undefined) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
      );
    }
    const denial = this.denial(app, 'android.intent.action.VIEW', url);
    if (denial !== null) throw new Error(`Could not open URL '${url}': ${denial}`);
    phone.started.push({ kind: 'app', url, package: app.package });
    return true;
  }

  restore(): void {
    this.guarded.clear();
    const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
    delete expo?.modules?.AndroidIntents;
    for (const spy of this.spies) spy.mockRestore();
    this.spies = [];
  }
}
