// The device doubles (test/doubles) stand in for every native library in the Android project.
// A test scripts the device through the same modules and finds them reset before it starts.
/* eslint-disable @typescript-eslint/no-require-imports */
import { installNativeAnimations, nativeAnimations } from '../doubles/activity';
import { deviceInfo } from '../doubles/device_info';
import { notifee } from '../doubles/notifee';
import { networking } from '../doubles/networking';
import { installApiLevel, resetPermissions } from '../doubles/permissions';
import { phoneNetwork } from '../doubles/phone_network';
import { push } from '../doubles/push';

jest.mock('@react-native-firebase/app', () => require('../doubles/push').appModule);
jest.mock('@react-native-firebase/messaging', () => require('../doubles/push').messagingModule);
jest.mock('@notifee/react-native', () => require('../doubles/notifee').notifeeModule());
jest.mock('react-native-device-info', () => require('../doubles/device_info').deviceInfoModule());
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('../doubles/permissions').permissions.nativeModule,
}));

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: require('../doubles/networking').networking.nativeModule,
}));
// What InitializeCore installs on a device: the app's HTTP client runs over it.
globalThis.XMLHttpRequest = jest.requireActual(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;

installApiLevel();
installNativeAnimations();

beforeEach(() => {
  resetPermissions();
  push.reset();
  notifee.reset();
  deviceInfo.reset();
  phoneNetwork.reset();
  networking.reset();
  nativeAnimations.length = 0;
});
