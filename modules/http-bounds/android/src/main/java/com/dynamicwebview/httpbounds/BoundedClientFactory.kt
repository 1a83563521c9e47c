package com.dynamicwebview.httpbounds

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

const val MAX_BODY_BYTES: Long = 16L * 1024 * 1024
const val MAX_REDIRECTS: Int = 5

// React Native's client with the app's bounds. Each call builds a new client, as React Native's
// own createClient does: NetworkingModule and Fresco each fill the cookie jar container of theirs
// (and Fresco casts it to CookieJarContainer), so they must not share one.
//
// createClientBuilder() without a context: no HTTP disk cache. The app keeps no files between
// runs and fetches its configuration anew at each start; a cached answer (or a cached redirect,
// which never passes the network interceptors) would break both.
class BoundedClientFactory : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
      OkHttpClientProvider.createClientBuilder()
          .addInterceptor(BodyBound(MAX_BODY_BYTES))
          .addInterceptor(RedirectCounter())
          .addNetworkInterceptor(RedirectLimit(MAX_REDIRECTS))
          .build()
}
