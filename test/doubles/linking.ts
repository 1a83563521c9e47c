// Device double of React Native 0.85.3's Linking on Android. Libraries/Linking/Linking.js hands
// openURL and canOpenURL to IntentModule
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/
// IntentModule.kt), which builds a plain ACTION_VIEW intent from the address
// (Uri.parse(url).normalizeScheme(): the scheme in lower case) and starts it. Nothing reads an
// `intent:` address's fragment, so its data keeps the scheme "intent", which no app takes. An
// address no installed app takes rejects with "Could not open URL '…': No Activity found to
// handle Intent { … }". canOpenURL resolves the same intent, but since Android 11 the package
// manager sees only the apps the manifest's <queries> names (Expo's template: https browsers).
import { Linking } from 'react-native';

export interface InstalledApp {
  package: string;
  schemes: string[];
}

/** A phone's usual handlers: a browser and the store. */
export const BROWSER: InstalledApp = { package: 'com.android.chrome', schemes: ['http', 'https'] };
export const STORE: InstalledApp = { package: 'com.android.vending', schemes: ['market'] };

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export class AndroidLinking {
  apps: InstalledApp[] = [BROWSER, STORE];
  /** Schemes the manifest's <queries> makes visible to canOpenURL. */
  visibleSchemes = new Set(['https']);
  /** Addresses an app was started with, in order. */
  readonly opened: { url: string; package: string }[] = [];
  private spies: jest.SpyInstance[] = [];

  install(...apps: InstalledApp[]): void {
    this.apps.push(...apps);
  }

  private handler(url: string): InstalledApp | undefined {
    const scheme = schemeOf(url);
    return this.apps.find((app) => app.schemes.includes(scheme));
  }

  /** Binds Linking.openURL and canOpenURL to this phone. */
  bind(): void {
    this.spies = [
      jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
        if (url === '') throw new Error(`Invalid URL: ${url}`);
        const app = this.handler(url);
        if (app === undefined) {
          throw new Error(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
          );
        }
        this.opened.push({ url, package: app.package });
        return true;
      }),
      jest
        .spyOn(Linking, 'canOpenURL')
        .mockImplementation(
          async (url: string) =>
            this.handler(url) !== undefined && this.visibleSchemes.has(schemeOf(url)),
        ),
    ];
  }

  restore(): void {
    for (const spy of this.spies) spy.mockRestore();
    this.spies = [];
    this.apps = [BROWSER, STORE];
    this.opened.length = 0;
  }
}
