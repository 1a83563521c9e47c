// Stub: okhttp3.Cookie, the members React Native's ReactCookieJarContainer uses: the Java-style
// accessors, an error from Kotlin that it suppresses. Signatures of OkHttp 4.9.2 (React Native
// 0.85's version, node_modules/react-native/gradle/libs.versions.toml), as its reference gives
// them: https://square.github.io/okhttp/4.x/okhttp/okhttp3/-cookie/
package okhttp3

class Cookie {
  @get:JvmName("name") val name: String = throw UnsupportedOperationException()

  @get:JvmName("value") val value: String = throw UnsupportedOperationException()

  @JvmName("-deprecated_name")
  @Deprecated(message = "moved to val", level = DeprecationLevel.ERROR)
  fun name(): String = name

  @JvmName("-deprecated_value")
  @Deprecated(message = "moved to val", level = DeprecationLevel.ERROR)
  fun value(): String = value
}
