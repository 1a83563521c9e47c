/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The native side of react-native-webview; the library's own JavaScript runs on top of it.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('../doubles/web_view').nativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('../doubles/web_view').nativeModule,
);
