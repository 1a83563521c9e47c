// Replaces network.ts in the web preview: the browser's own view of the connection.
import { type NetworkStatus } from './types';

function offline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export const networkStatus: NetworkStatus = {
  isOffline: () => Promise.resolve(offline()),
  onChange(listener) {
    const changed = (): void => listener(offline());
    globalThis.addEventListener?.('online', changed);
    globalThis.addEventListener?.('offline', changed);
    void Promise.resolve().then(changed);
    return () => {
      globalThis.removeEventListener?.('online', changed);
      globalThis.removeEventListener?.('offline', changed);
    };
  },
};
