// A browser has no device identifier: the preview reports the one it was built with.
import { getSettings } from '../settings';
import { type DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  async getId() {
    return getSettings().webDeviceId;
  },
};
