// Stub: the okio.Okio functions used here (Kotlin extensions; Okio.buffer(source) from Java).
// Signatures of Okio 2.9.0 (React Native 0.85's version,
// node_modules/react-native/gradle/libs.versions.toml), as its reference gives them:
// https://square.github.io/okio/2.x/okio/okio/buffer/
@file:JvmName("Okio")

package okio

fun Source.buffer(): BufferedSource = throw UnsupportedOperationException()
