// Replaces device_info.ts in the web preview. A browser has no device identifier: the
// preview reports the one it was built with, handed in where the bindings are made.
import { type DeviceInfo, type DeviceInfoOptions } from './types';

export function createDeviceInfo({ webDeviceId }: DeviceInfoOptions): DeviceInfo {
  return {
    async getId() {
      return webDeviceId;
    },
  };
}
