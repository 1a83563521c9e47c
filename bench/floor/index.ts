// The floor: a blank Expo app that touches each native library the product needs, trivially.
import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import { getMessaging } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import PagerView from 'react-native-pager-view';
import { RootSiblingParent } from 'react-native-root-siblings';
import Toast from 'react-native-root-toast';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

/**
 * Reading `used.length` below keeps these seven imports referenced, so their modules count in the
 * floor's bundle. None of them is called or rendered.
 */
const used = [notifee, getApp, getMessaging, DeviceInfo, PagerView, Toast, WebView];

/**
 * The two provider components are mounted for real around the Text, which shows "floor 7" from the
 * length of the list.
 */
function Floor() {
  return createElement(
    SafeAreaProvider,
    null,
    createElement(RootSiblingParent, null, createElement(Text, null, `floor ${used.length}`)),
  );
}

registerRootComponent(Floor);
