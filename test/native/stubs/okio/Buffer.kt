// Stub: okio.Buffer, as a Source. Signatures of Okio 2.9.0 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okio/2.x/okio/okio/-buffer/
package okio

class Buffer : BufferedSource {
  override fun read(sink: Buffer, byteCount: Long): Long = throw UnsupportedOperationException()

  override fun timeout(): Timeout = throw UnsupportedOperationException()

  override fun close(): Unit = throw UnsupportedOperationException()
}
