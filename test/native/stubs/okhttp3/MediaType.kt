// Stub: okhttp3.MediaType, as a type only. OkHttp 4.9.2 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml); its reference:
// https://square.github.io/okhttp/4.x/okhttp/okhttp3/-media-type/
package okhttp3

class MediaType
