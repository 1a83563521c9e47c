// Stub: okhttp3.Cache, its constructor (React Native's OkHttpClientProvider makes one). Signatures
// of OkHttp 4.9.2 (React Native 0.85's version, node_modules/react-native/gradle/libs.versions.toml),
// as its reference gives them: https://square.github.io/okhttp/4.x/okhttp/okhttp3/-cache/
package okhttp3

import java.io.Closeable
import java.io.File

class Cache(directory: File, maxSize: Long) : Closeable {
  override fun close(): Unit = throw UnsupportedOperationException()
}
