// ANDROID_ID: one identifier per device (and per signing key since Android 8), stable across
// launches. The build fingerprint would be shared by every phone with the same firmware.
import DeviceInfoModule from 'react-native-device-info';

import { type DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  async getId() {
    return await DeviceInfoModule.getUniqueId();
  },
};
