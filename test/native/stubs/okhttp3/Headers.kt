// Stub: okhttp3.Headers.Builder, the member React Native's ReactCookieJarContainer checks each
// cookie with. Signatures of OkHttp 4.9.2 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-headers/-builder/
package okhttp3

class Headers {
  class Builder {
    fun add(name: String, value: String): Builder = throw UnsupportedOperationException()
  }
}
