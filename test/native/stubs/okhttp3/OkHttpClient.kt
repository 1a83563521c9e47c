// Stub: okhttp3.OkHttpClient and its Builder, the members the app's code and React Native's
// OkHttpClientProvider use. Signatures of OkHttp 4.9.2 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-ok-http-client/-builder/
package okhttp3

import java.util.concurrent.TimeUnit

open class OkHttpClient {
  class Builder {
    fun addInterceptor(interceptor: Interceptor): Builder = throw UnsupportedOperationException()

    fun addNetworkInterceptor(interceptor: Interceptor): Builder =
        throw UnsupportedOperationException()

    fun cookieJar(cookieJar: CookieJar): Builder = throw UnsupportedOperationException()

    fun cache(cache: Cache?): Builder = throw UnsupportedOperationException()

    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder =
        throw UnsupportedOperationException()

    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = throw UnsupportedOperationException()

    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = throw UnsupportedOperationException()

    fun build(): OkHttpClient = throw UnsupportedOperationException()
  }
}
