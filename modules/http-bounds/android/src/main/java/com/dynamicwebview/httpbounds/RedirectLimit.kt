package com.dynamicwebview.httpbounds

import java.net.ProtocolException
import okhttp3.Interceptor
import okhttp3.Response

// OkHttp follows redirects itself, up to 20 (RetryAndFollowUpInterceptor), and keeps doing so:
// its rules for the method, the body, the cookies and the Authorization header across hosts stay
// as they are. The limit is counted where each answer arrives: a network interceptor sees every
// hop of a call, and fails the call at the first redirect past the limit, before OkHttp sends its
// follow-up. (An application interceptor would see only the final answer, after all 20; and
// priorResponse is attached only after the network chain returns.)
//
// The count lives in a tag of the call's request: OkHttp builds each follow-up from the request
// that was sent (Request.newBuilder keeps the tags), so every hop of one call finds the same one.

/** The redirects one call has followed. */
class RedirectCount {
  var followed = 0
}

/** Gives each call its count (an application interceptor: it runs once per call). */
class RedirectCounter : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response =
      chain.proceed(
          chain.request().newBuilder().tag(RedirectCount::class.java, RedirectCount()).build())
}

/** Fails the call at the redirect past [maxRedirects] (a network interceptor: once per hop). */
class RedirectLimit(private val maxRedirects: Int) : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val response = chain.proceed(chain.request())
    val count = chain.request().tag(RedirectCount::class.java) ?: return response
    if (!followedByOkHttp(response)) return response
    if (count.followed >= maxRedirects) {
      response.close()
      // A ProtocolException is not retried (RetryAndFollowUpInterceptor.isRecoverable). The text
      // is the one OkHttp gives at its own limit.
      throw ProtocolException("Too many follow-up requests: ${count.followed + 1}")
    }
    count.followed++
    return response
  }

  // The answers RetryAndFollowUpInterceptor.followUpRequest follows as redirects (OkHttp 4.9):
  // 300, 301, 302, 303, 307 and 308 with a Location it can resolve. The client follows redirects
  // and redirects between http and https, as React Native's builder leaves it.
  private fun followedByOkHttp(response: Response): Boolean {
    if (response.code !in REDIRECT_CODES) return false
    val location = response.header("Location") ?: return false
    return response.request.url.resolve(location) != null
  }

  private companion object {
    val REDIRECT_CODES = setOf(300, 301, 302, 303, 307, 308)
  }
}
