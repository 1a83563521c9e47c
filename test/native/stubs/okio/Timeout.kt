// Stub: okio.Timeout. Signatures of Okio 2.9.0 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okio/2.x/okio/okio/-timeout/
package okio

open class Timeout
