// A navigation stack of one screen whose current screen can be replaced.
//
// A screen may also be mounted beneath the current one before it takes over: when the same
// element then replaces the current screen it keeps its instance (a web view keeps its page).
import {
  type ReactElement,
  type ReactNode,
  createContext,
  useContext,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

export interface Navigator {
  /** Replaces the current screen; the old one is released and back cannot return to it. */
  replace(screen: ReactElement): void;
  /** Mounts a screen beneath the current one (or clears it with null). */
  mountBeneath(screen: ReactElement | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a NavigationStack');
  return navigator;
}

export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [current, setCurrent] = useState<ReactElement | null>(initial);
  const [beneath, setBeneath] = useState<ReactElement | null>(null);
  const navigator = useMemo<Navigator>(
    () => ({
      replace(screen) {
        setBeneath(screen);
        setCurrent(null);
      },
      mountBeneath(screen) {
        setBeneath(screen);
      },
    }),
    [],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        <View key="beneath" style={StyleSheet.absoluteFill}>
          {beneath}
        </View>
        {current !== null ? (
          <View key="current" style={StyleSheet.absoluteFill}>
            {current}
          </View>
        ) : null}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
