// ANDROID_ID: one identifier per device (and per signing key since Android 8), stable across
// launches. The build fingerprint would be shared by every phone with the same firmware.
import DeviceInfoModule from 'react-native-device-info';

import { type DeviceInfo, type DeviceInfoOptions } from './types';

const androidDeviceInfo: DeviceInfo = {
  getId() {
    return DeviceInfoModule.getUniqueId();
  },
};

/** The device reports its own identifier: the preview's stand-in identifier is not used. */
export function createDeviceInfo(_options: DeviceInfoOptions): DeviceInfo {
  return androidDeviceInfo;
}
