import { type DeviceInfo } from '../platform/types';

/** The device identifier, asked anew of the platform at each call. */
export function getDeviceId(deviceInfo: DeviceInfo): Promise<string | null> {
  return deviceInfo.getId();
}
