// Links that open the app (Android App Links): React Native's Linking, which reads the
// activity's VIEW intent at start and hears each new one while the app runs. The web preview's
// twin (incoming_links.web.ts) has none.
import { Linking } from 'react-native';

import { type IncomingLinks } from './types';

export const incomingLinks: IncomingLinks = {
  initial: () => Linking.getInitialURL().then((url) => url ?? null),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};
