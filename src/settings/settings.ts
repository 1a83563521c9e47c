/*
 * Takes the settings object from the Expo config's `extra`, validates it and returns that same
 * object on each later call.
 */
import Constants from 'expo-constants';

import { type Settings, validateSettings } from './settings_rules';

export type { Settings } from './settings_rules';

let cached: Settings | undefined;

/** The build-time settings baked into this bundle, checked once. */
export function getSettings(): Settings {
  if (cached === undefined) {
    const extra: unknown = Constants.expoConfig?.extra?.settings;
    if (typeof extra !== 'object' || extra === null) {
      throw new Error('The bundle carries no settings');
    }
    const settings = extra as Settings;
    validateSettings(settings);
    // Assigned only after validation passes, so a failed check throws again on the next call.
    cached = settings;
  }
  return cached;
}
