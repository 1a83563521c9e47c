// Stub: okhttp3.HttpUrl, the member used here. Signatures of OkHttp 4.9.2 (React Native 0.85's
// version, node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-http-url/resolve/
package okhttp3

class HttpUrl {
  fun resolve(link: String): HttpUrl? = throw UnsupportedOperationException()
}
