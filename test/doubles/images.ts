// Device double: the image pipeline behind React Native's <Image> on Android, react-native
// 0.85.3. ReactAndroid/src/main/java/com/facebook/react/modules/fresco/FrescoModule.kt, lines
// 156-168: Fresco fetches through OkHttpClientProvider's client, the phone's one OkHttp
// (./phone_network.ts), with its cookie jar and the network security policy of the build.
// views/image/ReactImageView.kt, lines 182-192, and ImageLoadEvent.kt, line 47: a failed fetch
// reaches JS as the "error" event with the throwable's message. Fresco's OkHttpNetworkFetcher
// fails an answer that is not 2xx with "Unexpected HTTP code " and the response.
import { act, fireEvent, type screen } from '@testing-library/react-native';

import { phoneNetwork } from './phone_network';

/** Fetches what a rendered Image shows, and tells it how that went. */
export async function loadImage(image: ReturnType<typeof screen.getByTestId>): Promise<void> {
  const source = image.props.source as { uri?: string } | undefined;
  const url = source?.uri ?? '';
  let error: string | null = null;
  try {
    const answer = await phoneNetwork.call({ method: 'GET', url, headers: {} }, true);
    if (answer.status < 200 || answer.status > 299) {
      error = `Unexpected HTTP code Response{protocol=http/1.1, code=${answer.status}, url=${answer.url}}`;
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  act(() => {
    if (error === null) fireEvent(image, 'load', { nativeEvent: { source: { uri: url } } });
    else fireEvent(image, 'error', { nativeEvent: { error } });
  });
}
