// The device doubles (test/doubles) stand in for every native library in the Android project.
// A test scripts the device through the same modules and finds them reset before it starts.
/* eslint-disable @typescript-eslint/no-require-imports */
import { installNativeAnimations, nativeAnimations } from '../test/doubles/activity';
import { deviceInfo } from '../test/doubles/device_info';
import { notifee } from '../test/doubles/notifee';
import { installApiLevel, resetPermissions } from '../test/doubles/permissions';
import { push } from '../test/doubles/push';

jest.mock('@react-native-firebase/app', () => require('../test/doubles/push').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('../test/doubles/push').messagingModule,
);
jest.mock('@notifee/react-native', () => require('../test/doubles/notifee').notifeeModule());
jest.mock('react-native-device-info', () =>
  require('../test/doubles/device_info').deviceInfoModule(),
);
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('../test/doubles/permissions').permissions.nativeModule,
}));

installApiLevel();
installNativeAnimations();

beforeEach(() => {
  resetPermissions();
  push.reset();
  notifee.reset();
  deviceInfo.reset();
  nativeAnimations.length = 0;
});
