// Stub: okio.BufferedSource, as a type. Okio 2.9.0 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml); its reference:
// https://square.github.io/okio/2.x/okio/okio/-buffered-source/
package okio

interface BufferedSource : Source
