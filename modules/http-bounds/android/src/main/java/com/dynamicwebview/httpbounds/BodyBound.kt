package com.dynamicwebview.httpbounds

import java.io.IOException
import okhttp3.Interceptor
import okhttp3.Response
import okhttp3.ResponseBody.Companion.asResponseBody
import okio.Buffer
import okio.ForwardingSource
import okio.GzipSource
import okio.Source
import okio.buffer

// An application interceptor: it gets the final answer after OkHttp's bridge has inflated a gzip
// body it asked for, so it counts the bytes that whoever reads the body gets, whatever
// Content-Length says (none, one OkHttp cannot parse, chunked, HTTP/2).
//
// A body that still says gzip (the request named its own Accept-Encoding, so the bridge left it
// alone) would be inflated by NetworkingModule with no bound: it is inflated here instead, within
// the bound, and loses Content-Encoding and Content-Length as the bridge's does.
class BodyBound(private val maxBytes: Long) : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val response = chain.proceed(chain.request())
    val body = response.body ?: return response
    if ("gzip".equals(response.header("Content-Encoding"), ignoreCase = true)) {
      val inflated = BoundedSource(GzipSource(body.source()), maxBytes).buffer()
      return response
          .newBuilder()
          .removeHeader("Content-Encoding")
          .removeHeader("Content-Length")
          .body(inflated.asResponseBody(body.contentType(), -1L))
          .build()
    }
    val bounded = BoundedSource(body.source(), maxBytes).buffer()
    return response
        .newBuilder()
        .body(bounded.asResponseBody(body.contentType(), body.contentLength()))
        .build()
  }
}

/** Fails the read once more than [maxBytes] have come out of [delegate]; reads no further. */
class BoundedSource(delegate: Source, private val maxBytes: Long) : ForwardingSource(delegate) {
  private var total = 0L

  override fun read(sink: Buffer, byteCount: Long): Long {
    // One byte past the bound is enough to know the body is too large.
    val read = super.read(sink, minOf(byteCount, maxBytes - total + 1))
    if (read == -1L) return read
    total += read
    if (total > maxBytes) throw IOException("Response body larger than $maxBytes bytes")
    return read
  }
}
