// The device doubles (test/doubles) stand in for every native library in the Android project.
// A test scripts the device through the same modules and finds them reset before it starts.
/* eslint-disable @typescript-eslint/no-require-imports */
import '../doubles/accessibility';
import { installAppLinks } from '../doubles/app_links';
import { installNativeAnimations } from '../doubles/activity';
import '../doubles/device_info';
import '../doubles/netinfo';
import '../doubles/networking';
import '../doubles/notifee';
import { installApiLevel } from '../doubles/permissions';
import { phone } from '../doubles/phone';
import '../doubles/push';

jest.mock('@react-native-firebase/app', () => require('../doubles/push').appModule);
jest.mock('@react-native-firebase/messaging', () => require('../doubles/push').messagingModule);
jest.mock('@notifee/react-native', () => require('../doubles/notifee').notifeeModule());
jest.mock('@react-native-community/netinfo', () => require('../doubles/netinfo').netInfoModule());
jest.mock('react-native-device-info', () => require('../doubles/device_info').deviceInfoModule());
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('../doubles/permissions').permissions.nativeModule,
}));

// React Native's jest preset stubs AccessibilityInfo; the real one runs over the double.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: require('../doubles/accessibility').accessibility.nativeModule,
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
installAppLinks();
installNativeAnimations();

// Every double is a part of the one phone: one reset puts the whole device back.
beforeEach(() => phone.reset());
