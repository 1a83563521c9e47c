// Device double: react-native-device-info 15.0.2 on Android, the one call the app makes.
// Copies android/src/main/java/com/learnium/RNDeviceInfo/RNDeviceModule.java, lines 914-920:
// `getUniqueId` resolves with the phone's Settings.Secure.ANDROID_ID (./phone.ts), which the
// platform may hand back as null; the call never rejects. From
// src/internal/supported-platform-info.ts, lines 65-82 (`getSupportedPlatformInfoAsync`): the
// library's JavaScript keeps the first answer other than null for the run (memoKey 'uniqueId').
// The native getUniqueId answers on a later turn (./phone.ts `nativeModuleCall`).
import { ANDROID_ID, phone } from './phone';

class DeviceInfoDevice {
  // The library's JavaScript memo, one per runtime.
  private memo: string | null = null;

  reset(): void {
    this.memo = null;
  }

  async getUniqueId(): Promise<string | null> {
    if (this.memo === null) {
      this.memo = await phone.nativeModuleCall(() => phone.secureSettings.get(ANDROID_ID));
    }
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
