// Device double: @react-native-community/netinfo 12.0.1 on Android, as the app imports it
// (`fetch`, `addEventListener`). It follows the phone's default network (./phone.ts). It copies:
// - android/src/main/java/com/reactnativecommunity/netinfo/NetworkCallbackConnectivityReceiver.java
//   lines 99-157 (updateAndSend: no capabilities gives type "none"; internet reachable only
//   with INTERNET and VALIDATED) and 166-208 (the default-network callback: onLost sends at
//   once, onAvailable 250 ms later);
// - ConnectivityReceiver.java lines 110-132 (updateConnectivity sends an event only when the
//   type or reachability changed, and only while JS listens) and 140-170
//   (createConnectivityEventMap: `isConnected` is a type other than "none" and "unknown");
// - src/internal/state.ts lines 38-50 and 110-119 (the JS side keeps the latest state and
//   hands it to a new listener at once; the double's state is always known) and src/index.ts lines 63-75 and
//   111-123 (`fetch` answers the latest state; `addEventListener` returns the removal).
import { type DefaultNetwork, phone } from './phone';

export interface NetInfoState {
  type: 'none' | 'wifi' | 'cellular' | 'unknown';
  isConnected: boolean;
  isInternetReachable: boolean;
  details: Record<string, unknown>;
}

type Handler = (state: NetInfoState) => void;

// onAvailable posts its update this much later.
const AVAILABLE_DELAY_MS = 250;

function stateOf(network: DefaultNetwork | null): NetInfoState {
  if (network === null) {
    return { type: 'none', isConnected: false, isInternetReachable: false, details: {} };
  }
  return {
    type: network.transport,
    isConnected: true,
    isInternetReachable: network.validated,
    details: { isConnectionExpensive: network.transport === 'cellular' },
  };
}

class NetInfoDevice {
  private sent: NetInfoState = stateOf(phone.connectivity.network);
  private readonly handlers = new Set<Handler>();
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    phone.connectivity.registerDefaultNetworkCallback((network) => {
      if (this.pending !== null) clearTimeout(this.pending);
      this.pending = null;
      if (network !== null && this.sent.type === 'none') {
        this.pending = setTimeout(() => {
          this.pending = null;
          this.update(stateOf(phone.connectivity.network));
        }, AVAILABLE_DELAY_MS);
        return;
      }
      this.update(stateOf(network));
    });
  }

  reset(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.handlers.clear();
    this.sent = stateOf(phone.connectivity.network);
  }

  private update(state: NetInfoState): void {
    if (
      state.type === this.sent.type &&
      state.isInternetReachable === this.sent.isInternetReachable
    ) {
      return;
    }
    this.sent = state;
    for (const handler of [...this.handlers]) handler(state);
  }

  fetch(): Promise<NetInfoState> {
    // The JS side answers from the state it holds, without asking the native module.
    return Promise.resolve(this.sent);
  }

  addEventListener(handler: Handler): () => void {
    this.handlers.add(handler);
    // The JS side holds the latest state once it has fetched it: a new listener gets it at once.
    handler(this.sent);
    return () => this.handlers.delete(handler);
  }
}

export const netInfo = new NetInfoDevice();
phone.add(netInfo);

/** The module @react-native-community/netinfo. */
export function netInfoModule(): object {
  const api = {
    fetch: () => netInfo.fetch(),
    addEventListener: (handler: Handler) => netInfo.addEventListener(handler),
  };
  return { __esModule: true, ...api, default: api };
}
