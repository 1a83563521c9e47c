// Stub: okhttp3.Request and Request.Builder, the members used here. Signatures of OkHttp 4.9.2
// (React Native 0.85's version, node_modules/react-native/gradle/libs.versions.toml), as its
// reference gives them: https://square.github.io/okhttp/4.x/okhttp/okhttp3/-request/ and
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-request/-builder/
package okhttp3

class Request {
  @get:JvmName("url") val url: HttpUrl = throw UnsupportedOperationException()

  fun <T> tag(type: Class<out T>): T? = throw UnsupportedOperationException()

  fun newBuilder(): Builder = throw UnsupportedOperationException()

  open class Builder {
    open fun <T> tag(type: Class<in T>, tag: T?): Builder = throw UnsupportedOperationException()

    open fun build(): Request = throw UnsupportedOperationException()
  }
}
