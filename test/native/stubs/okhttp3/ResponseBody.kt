// Stub: okhttp3.ResponseBody, the members used here, with its companion's asResponseBody.
// Signatures of OkHttp 4.9.2 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-response-body/
package okhttp3

import java.io.Closeable
import okio.BufferedSource

abstract class ResponseBody : Closeable {
  abstract fun contentType(): MediaType?

  abstract fun contentLength(): Long

  abstract fun source(): BufferedSource

  override fun close(): Unit = throw UnsupportedOperationException()

  companion object {
    @JvmStatic
    @JvmName("create")
    fun BufferedSource.asResponseBody(
        contentType: MediaType? = null,
        contentLength: Long = -1L,
    ): ResponseBody = throw UnsupportedOperationException()
  }
}
