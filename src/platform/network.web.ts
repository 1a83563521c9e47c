// Replaces network.ts in the web preview: the browser's offline and online events. The page
// counts itself offline from an offline event to the next online one. The browser's state at
// load (navigator.onLine) is not taken: a machine whose only network is loopback reports
// offline while the stand-in on 127.0.0.1 answers.
import { type NetworkStatus } from './types';

let offline = false;
const listeners = new Set<(offline: boolean) => void>();

function changed(now: boolean): void {
  offline = now;
  for (const listener of [...listeners]) listener(now);
}

globalThis.addEventListener?.('offline', () => changed(true));
globalThis.addEventListener?.('online', () => changed(false));

export const networkStatus: NetworkStatus = {
  isOffline: () => Promise.resolve(offline),
  onChange(listener) {
    listeners.add(listener);
    listener(offline);
    return () => listeners.delete(listener);
  },
};
