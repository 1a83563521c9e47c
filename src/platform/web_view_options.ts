// What a module web view takes from the build's settings, shared by both targets. The screens
// that hold module views provide it; a view on its own permits nothing.
import { type ComponentType, createContext } from 'react';

import { type WebPermission } from '../settings/settings_rules';

/**
 * What a module web view draws over its page. The app passes its own views, so the seam
 * holds no screen of the app.
 */
export interface PageLoadViews {
  /** The loading bar; `progress` from 0 to 1, or null when unknown. */
  ProgressBar: ComponentType<{ progress: number | null }>;
  /**
   * In the page's place when it could not be loaded. `failure` says why, when the page's own
   * load failed: 'no network' when the view said so, 'load' for any other failure to connect.
   */
  ErrorScreen: ComponentType<{ host: string; onRetry: () => void; failure?: PageLoadFailure }>;
}

export type PageLoadFailure = 'no network' | 'load';

export const WebPermissionsContext = createContext<readonly WebPermission[]>([]);
