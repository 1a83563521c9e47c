// Device double: react-native-device-info 15.0.2 on Android, the one call the app makes.
// Copies android/src/main/java/com/learnium/RNDeviceInfo/RNDeviceModule.java: `getUniqueId`
// resolves with Settings.Secure.ANDROID_ID (16 hexadecimal digits, one per device and signing
// key); the platform may hand back null for it, and the call never rejects. From
// src/internal/supported-platform-info.ts: the first answer other than null is kept for the
// run (memoKey 'uniqueId').
import { phone } from './phone';

class DeviceInfoDevice {
  androidId: string | null = '9774d56d682e549c';
  private memo: string | null = null;

  reset(): void {
    this.androidId = '9774d56d682e549c';
    this.memo = null;
  }

  async getUniqueId(): Promise<string | null> {
    if (this.memo === null) this.memo = this.androidId;
    return this.memo;
  }
}

export const deviceInfo = new DeviceInfoDevice();
phone.add(deviceInfo);

/** The module react-native-device-info. */
export function deviceInfoModule(): object {
  return {
    __esModule: true,
    default: { getUniqueId: () => deviceInfo.getUniqueId() },
    getUniqueId: () => deviceInfo.getUniqueId(),
  };
}
