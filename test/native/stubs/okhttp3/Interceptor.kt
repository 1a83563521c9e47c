// Stub: okhttp3.Interceptor and Interceptor.Chain, the members used here. Signatures of OkHttp
// 4.9.2 (React Native 0.85's version, node_modules/react-native/gradle/libs.versions.toml), as its
// reference gives them: https://square.github.io/okhttp/4.x/okhttp/okhttp3/-interceptor/ and
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-interceptor/-chain/
package okhttp3

import java.io.IOException

fun interface Interceptor {
  @Throws(IOException::class) fun intercept(chain: Chain): Response

  interface Chain {
    fun request(): Request

    @Throws(IOException::class) fun proceed(request: Request): Response
  }
}
