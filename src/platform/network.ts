// Whether the phone is online, from NetInfo (Android's default network). The web preview's twin
// (network.web.ts) reads the browser's navigator.onLine and its online and offline events.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { type NetworkStatus } from './types';

// A network that Android has not validated yet (just joined, or behind a captive portal) does
// not reach the internet: it counts as offline until the check passes. An unknown state is not
// taken as offline.
function offline(state: NetInfoState): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

export const networkStatus: NetworkStatus = {
  isOffline: () => NetInfo.fetch().then(offline),
  onChange: (listener) => NetInfo.addEventListener((state) => listener(offline(state))),
};
