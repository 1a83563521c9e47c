// Stub: okhttp3.CookieJar. Signatures of OkHttp 4.9.2 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-cookie-jar/
package okhttp3

interface CookieJar {
  fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>)

  fun loadForRequest(url: HttpUrl): List<Cookie>
}
