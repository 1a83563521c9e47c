// The native web view cannot run under jest: a plain view that keeps the props it was given.
// Use it as the whole module, from the test file's own folder:
//   jest.mock('react-native-webview', () => jest.requireActual('<path to>/jest/webview_mock'));
// and import the same file to read what it recorded; clear both with resetWebViewMock().
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

/** The first source address of each view, in mount order. */
export const webViewMounts: string[] = [];
/** Called with the mount index of the view told to go back. */
export const webViewGoBack = jest.fn<void, [number]>();

export function resetWebViewMock(): void {
  webViewMounts.length = 0;
  webViewGoBack.mockClear();
}

interface WebViewProps {
  source: { uri: string };
}

export const WebView = forwardRef(function WebView(
  props: WebViewProps,
  ref: Ref<{ goBack(): void }>,
) {
  const order = useRef(-1);
  useImperativeHandle(ref, () => ({ goBack: () => webViewGoBack(order.current) }));
  useEffect(() => {
    order.current = webViewMounts.push(props.source.uri) - 1;
    // Only the first source counts as the mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { ...props, testID: 'web-view' });
});

export default WebView;
