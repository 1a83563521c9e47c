// Stub: okio.ForwardingSource. Signatures of Okio 2.9.0 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okio/2.x/okio/okio/-forwarding-source/
package okio

import java.io.IOException

abstract class ForwardingSource(@get:JvmName("delegate") val delegate: Source) : Source {
  @Throws(IOException::class)
  override fun read(sink: Buffer, byteCount: Long): Long = throw UnsupportedOperationException()

  override fun timeout(): Timeout = throw UnsupportedOperationException()

  @Throws(IOException::class) override fun close(): Unit = throw UnsupportedOperationException()
}
