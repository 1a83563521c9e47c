// Draws the app's own notification icon, a web page's window, into the generated project as
// a drawable for each screen density: white on transparent, 24 dp with the 2 dp margin that
// Android's status bar icons keep. Firebase shows the messages that arrive while the app is in
// the background itself: its default icon and colour are set to the same.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import { encode } from 'fast-png';

import { NOTIFICATION_COLOUR, NOTIFICATION_ICON } from '../src/platform/notification_icon';

const COLOUR_RESOURCE = 'notification_icon_color';
// Firebase's own meta-data, which @react-native-firebase/messaging's manifest also sets.
const FIREBASE_ICON = 'com.google.firebase.messaging.default_notification_icon';
const FIREBASE_COLOUR = 'com.google.firebase.messaging.default_notification_color';

/** Pixels per dp. */
export const DENSITIES: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
const SIZE_DP = 24;
// Samples per pixel side, for smooth edges.
const SAMPLES = 4;

function inRoundedRect(
  x: number,
  y: number,
  [left, top, right, bottom]: readonly [number, number, number, number],
  radius: number,
): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  const dx = Math.max(left + radius - x, 0, x - (right - radius));
  const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/** In dp: the window's frame and its title bar. */
function covered(x: number, y: number): boolean {
  const frame = [3, 4, 21, 20] as const;
  if (!inRoundedRect(x, y, frame, 2)) return false;
  const insideFrame = x > 5 && x < 19 && y > 6 && y < 18;
  const titleBar = y <= 8.5;
  return !insideFrame || titleBar;
}

/** The icon as a PNG of `size` pixels a side. */
export function drawNotificationIcon(size: number): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  const dpPerPixel = SIZE_DP / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * dpPerPixel;
          const y = (py + (sy + 0.5) / SAMPLES) * dpPerPixel;
          if (covered(x, y)) hits++;
        }
      }
      const at = (py * size + px) * 4;
      data[at] = 255;
      data[at + 1] = 255;
      data[at + 2] = 255;
      data[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

const withFirebaseDefaults: ConfigPlugin = (config) =>
  withAndroidManifest(
    withAndroidColors(config, (mod) => {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
        name: COLOUR_RESOURCE,
        value: NOTIFICATION_COLOUR,
      });
      return mod;
    }),
    (mod) => {
      AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      const metaData = (application['meta-data'] ?? []).filter(
        (entry) => ![FIREBASE_ICON, FIREBASE_COLOUR].includes(entry.$['android:name']),
      );
      application['meta-data'] = [
        ...metaData,
        {
          $: {
            'android:name': FIREBASE_ICON,
            'android:resource': `@drawable/${NOTIFICATION_ICON}`,
          },
        },
        {
          $: {
            'android:name': FIREBASE_COLOUR,
            'android:resource': `@color/${COLOUR_RESOURCE}`,
            // Wins over the library's own value when the manifests are merged.
            'tools:replace': 'android:resource',
          } as AndroidConfig.Manifest.ManifestMetaData['$'],
        },
      ];
      return mod;
    },
  );

export const withNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(withFirebaseDefaults(config), [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const folder = path.join(res, `drawable-${density}`);
        await mkdir(folder, { recursive: true });
        await writeFile(
          path.join(folder, `${NOTIFICATION_ICON}.png`),
          drawNotificationIcon(SIZE_DP * scale),
        );
      }
      return mod;
    },
  ]);
