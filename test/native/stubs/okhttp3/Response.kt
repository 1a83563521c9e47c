// Stub: okhttp3.Response and Response.Builder, the members used here. Signatures of OkHttp 4.9.2
// (React Native 0.85's version, node_modules/react-native/gradle/libs.versions.toml), as its
// reference gives them: https://square.github.io/okhttp/4.x/okhttp/okhttp3/-response/ and
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-response/-builder/
package okhttp3

import java.io.Closeable

class Response : Closeable {
  @get:JvmName("request") val request: Request = throw UnsupportedOperationException()

  @get:JvmName("code") val code: Int = throw UnsupportedOperationException()

  @get:JvmName("body") val body: ResponseBody? = throw UnsupportedOperationException()

  @JvmOverloads
  fun header(name: String, defaultValue: String? = null): String? =
      throw UnsupportedOperationException()

  fun newBuilder(): Builder = throw UnsupportedOperationException()

  override fun close(): Unit = throw UnsupportedOperationException()

  // Kotlin callers must use the property; React Native's own code suppresses this error.
  @JvmName("-deprecated_body")
  @Deprecated(message = "moved to val", level = DeprecationLevel.ERROR)
  fun body(): ResponseBody? = body

  open class Builder {
    open fun removeHeader(name: String): Builder = throw UnsupportedOperationException()

    open fun body(body: ResponseBody?): Builder = throw UnsupportedOperationException()

    open fun build(): Response = throw UnsupportedOperationException()
  }
}
