// A navigation stack of one screen whose current screen can be replaced.
//
// A screen may also be mounted beneath the current one before it takes over: when the same
// element then replaces the current screen it keeps its instance (a web view keeps its page).
import {
  type ReactElement,
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet } from 'react-native';

export interface Navigator {
  /**
   * Replaces the current screen with the standard transition (Material fade-through); then the
   * old one is released and back cannot return to it.
   */
  replace(screen: ReactElement): void;
  /** Mounts a screen beneath the current one, where `replace` with the same element finds it. */
  mountBeneath(screen: ReactElement): void;
}

// Fade-through: the outgoing screen fades out over the first 35 %, then the incoming one fades
// in while it grows from 92 % to full size. It runs on the native driver, so a busy JavaScript
// thread (the main content's first render) does not make it stutter.
export const TRANSITION_MS = 300;
const FADE_OUT_END = 0.35;
const INCOMING_START_SCALE = 0.92;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a NavigationStack');
  return navigator;
}

export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [current, setCurrent] = useState<ReactElement | null>(initial);
  const [beneath, setBeneath] = useState<ReactElement | null>(null);
  const [leaving, setLeaving] = useState(false);
  // 0: the current screen alone is seen; 1: the one beneath has taken over.
  const progress = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();
  const navigator = useMemo<Navigator>(
    () => ({
      replace(screen) {
        setBeneath(screen);
        if (reduceMotion.current) {
          // "Remove animations": the new screen takes over at once, with no fade.
          progress.setValue(1);
          setCurrent(null);
          return;
        }
        setLeaving(true);
        Animated.timing(progress, {
          toValue: 1,
          duration: TRANSITION_MS,
          easing: Easing.inOut(Easing.ease),
          // The browser has no native driver; react-native-web animates in JavaScript.
          useNativeDriver: Platform.OS !== 'web',
        }).start(() => {
          setCurrent(null);
          setLeaving(false);
        });
      },
      mountBeneath(screen) {
        setBeneath(screen);
      },
    }),
    [progress, reduceMotion],
  );
  const outgoing = {
    opacity: progress.interpolate({ inputRange: [0, FADE_OUT_END, 1], outputRange: [1, 0, 0] }),
  };
  const incoming = {
    opacity: progress.interpolate({ inputRange: [0, FADE_OUT_END, 1], outputRange: [0, 0, 1] }),
    transform: [
      {
        scale: progress.interpolate({
          inputRange: [0, FADE_OUT_END, 1],
          outputRange: [INCOMING_START_SCALE, INCOMING_START_SCALE, 1],
        }),
      },
    ],
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <Animated.View style={styles.fill}>
        {/* Under an opaque current screen until the hand-over, so hiding it changes nothing. */}
        <Animated.View key="beneath" style={[StyleSheet.absoluteFill, incoming]}>
          {beneath}
        </Animated.View>
        {current !== null ? (
          <Animated.View
            key="current"
            style={[StyleSheet.absoluteFill, outgoing]}
            pointerEvents={leaving ? 'none' : 'auto'}
          >
            {current}
          </Animated.View>
        ) : null}
      </Animated.View>
    </NavigatorContext.Provider>
  );
}

/** The system's reduce-motion setting, kept current; a ref, so reading it renders nothing. */
function useReduceMotion(): { readonly current: boolean } {
  const reduceMotion = useRef(false);
  useEffect(() => {
    let live = true;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      reduceMotion.current = enabled;
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (live) reduceMotion.current = enabled;
      },
      // Without the setting's answer the fade plays, as it always did.
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduceMotion;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
