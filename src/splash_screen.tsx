// The splash screen: the logo on a dark or white screen, then, two seconds after it first
// appeared, the hand-over to the main content.
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageErrorEvent,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useAppServices } from './composition/app_context';
import { argbToCss } from './theme/colour';
import { type SplashPlan } from './core/content_plan';
import { useNavigator } from './composition/navigation';
import { strings } from './strings/strings';

const HAND_OVER_DELAY_MS = 2000;
const LOGO_WIDTH_FACTOR = 0.5;
const LOGO_HEIGHT = 70;

export interface SplashScreenProps extends SplashPlan {
  mainContent: ReactElement;
}

// Android gives the loader's message; the web preview's event may carry none.
function loadErrorText(event: ImageErrorEvent | undefined, logoUrl: string): string {
  const error: unknown = event?.nativeEvent?.error;
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  return `The image at ${logoUrl} could not be loaded`;
}

export function SplashScreen({
  logoUrl,
  isDarkMode,
  colours,
  mainContent,
}: SplashScreenProps): ReactNode {
  const navigator = useNavigator();
  const { log } = useAppServices();
  const { width } = useWindowDimensions();
  const [failure, setFailure] = useState<{ logoUrl: string; text: string } | null>(null);
  const failureText = failure !== null && failure.logoUrl === logoUrl ? failure.text : null;

  // The timer reads the newest values through refs, so new props never restart it.
  const latest = useRef({ mainContent, navigator });
  useEffect(() => {
    latest.current = { mainContent, navigator };
  }, [mainContent, navigator]);

  useEffect(() => {
    const timer = setTimeout(() => {
      latest.current.navigator.replace(latest.current.mainContent);
    }, HAND_OVER_DELAY_MS);
    // A splash screen taken off the screen before its time hands nothing over.
    return () => clearTimeout(timer);
  }, []);

  // Written at every build in the failed state, not only when the failure happens.
  useEffect(() => {
    if (failureText !== null) log(`Error loading PNG: ${failureText}`);
  }, [failureText, logoUrl, isDarkMode, colours, mainContent, width, log]);

  let content: ReactNode;
  if (logoUrl === '') {
    content = (
      <Text style={[styles.text, { color: argbToCss(colours.text) }]}>{strings.noLogo}</Text>
    );
  } else if (failureText !== null) {
    content = (
      <Text style={[styles.text, { color: argbToCss(colours.errorText) }]}>
        {strings.logoFailed}
      </Text>
    );
  } else {
    content = (
      <Image
        testID="splash-logo"
        // The operator's brand, not content: screen readers skip it.
        aria-hidden
        source={{ uri: logoUrl }}
        resizeMode="contain"
        style={{ width: width * LOGO_WIDTH_FACTOR, height: LOGO_HEIGHT }}
        onError={(event) => setFailure({ logoUrl, text: loadErrorText(event, logoUrl) })}
      />
    );
  }

  return (
    <View
      style={[styles.screen, { backgroundColor: argbToCss(colours.background) }]}
      testID="splash-screen"
    >
      <StatusBar barStyle={isDarkMode ? 'light-content' : 'dark-content'} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14 },
});
