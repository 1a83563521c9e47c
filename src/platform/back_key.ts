// The phone's back key (React Native's BackHandler). The web preview's twin, back_key.web.ts,
// has none: the browser's own back button walks the frame's history.
import { BackHandler } from 'react-native';

/**
 * Hands each press of the back key to `handler` until the returned function is called; a
 * handler that returns false leaves the press to the next one, and at last to the system.
 */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
