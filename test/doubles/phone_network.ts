// Device double: the phone's one HTTP stack and its one cookie jar. React Native's networking
// (./networking.ts) sends every request through one OkHttp 4.9.2 client, and the web views keep
// their cookies in android.webkit.CookieManager; the two meet in the jar. What it copies:
// - react-native 0.85.3, ReactAndroid/src/main/java/com/facebook/react/modules/network/:
//   OkHttpClientProvider.kt lines 48-56 (the client's jar is a ReactCookieJarContainer);
//   NetworkingModule.kt line 174 (initialize fills it with JavaNetCookieJar(cookieHandler)) and
//   lines 371-373 (withCredentials false: CookieJar.NO_COOKIES); ForwardingCookieHandler.kt
//   lines 28-46 (the jar reads CookieManager.getCookie(url) and hands each Set-Cookie to
//   CookieManager.setCookie(url, value)), so a cookie that an answer to the app sets is sent by
//   the web views to the same host, and the other way round;
// - OkHttp 4.9.2 (a Maven dependency, not in node_modules; read by function):
//   RequestBody.create(MediaType, String), which NetworkingModule.kt uses for a text body: a
//   Content-Type without a charset gains "; charset=utf-8";
//   RetryAndFollowUpInterceptor.followUpRequest: follows 3xx answers with a Location, at most 20
//   ("Too many follow-up requests: 21"); 300 to 303 go on as a GET without a body,
//   307 and 308 keep method and body;
//   BridgeInterceptor.intercept, on every hop: "Accept-Encoding: gzip" is added when the request
//   names no encoding and no Range, the jar's cookies replace any Cookie header, the answer's
//   Set-Cookie go to the jar, and when it added the encoding itself, a gzip answer (the last
//   Content-Encoding, any case) is inflated and loses Content-Encoding and Content-Length.
// - the app's own client, which React Native's networking uses in place of its default one
//   (`appClient`, on as the app is built with it):
//   modules/http-bounds/android/src/main/java/com/dynamicwebview/httpbounds/, through
//   OkHttpClientProvider.setOkHttpClientFactory (HttpBoundsPackage.kt lines 14-24).
//   RedirectLimit.kt lines 30-43: a network interceptor fails the call at the sixth redirect that
//   OkHttp would follow (300, 301, 302, 303, 307, 308 with a Location, lines 45-56), before its
//   request is sent, with "Too many follow-up requests: 6". BodyBound.kt lines 20-39: a body that
//   still says gzip after the bridge is inflated there, losing Content-Encoding and Content-Length;
//   lines 41-53: whatever NetworkingModule reads of the body, inflated, fails past MAX_BODY_BYTES
//   with "Response body larger than 16777216 bytes", having read one byte more at most
//   (BoundedClientFactory.kt lines 7-8).
// - OkHttp 4.9.2 RealConnection.connect: a plain http hop when the phone's network
//   security policy refuses cleartext (a release build, ./phone.ts) fails with
//   UnknownServiceException "CLEARTEXT communication to HOST not permitted by network security
//   policy", redirects to http included.
// Without a default network (./phone.ts) a call fails at the DNS lookup, as OkHttp reports
// it on Android (java.net.UnknownHostException, "Unable to resolve host ...").
// CookieManager is modelled by tough-cookie's RFC 6265 jar (hosts without ports, paths, Secure).
import { gzipSync } from 'node:zlib';

import { Gunzip } from 'fflate';
import { CookieJar } from 'tough-cookie';

import { phone } from './phone';

export interface NetworkRequest {
  method: string;
  url: string;
  /** As they leave the phone, names as written. */
  headers: Record<string, string>;
  body?: string;
}

export interface ServerAnswer {
  status: number;
  /** A list where a name repeats (Set-Cookie). */
  headers: Record<string, string> | Array<[string, string]>;
  body: Uint8Array;
}

/** A server may answer at once or later (one that never answers keeps the exchange open). */
export type Server = (request: NetworkRequest) => ServerAnswer | Promise<ServerAnswer>;

/** What OkHttp hands NetworkingModule: the final answer, its body still on the wire. */
export interface CallResult {
  status: number;
  url: string;
  headers: Array<[string, string]>;
  /** Bytes the server sends, as the network reads them. */
  wireBody: Uint8Array;
  /** The body reads inflated: BridgeInterceptor's, or the app client's, as NetworkingModule reads. */
  inflatedByOkHttp: boolean;
  /** The app client's bound on what NetworkingModule reads, after inflation; null without it. */
  maxBodyBytes: number | null;
}

const MAX_FOLLOW_UPS = 20;
// modules/http-bounds: BoundedClientFactory.kt, MAX_BODY_BYTES and MAX_REDIRECTS.
const APP_MAX_REDIRECTS = 5;
const APP_MAX_BODY_BYTES = 16 * 1024 * 1024;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function headerList(headers: ServerAnswer['headers']): Array<[string, string]> {
  return Array.isArray(headers) ? headers : Object.entries(headers);
}

function lookup(headers: Array<[string, string]>, name: string): string | undefined {
  return headers.findLast(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

function hasName(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((n) => n.toLowerCase() === name.toLowerCase());
}

/** android.webkit.CookieManager: one per app, shared by every web view and by the networking. */
class CookieManager {
  private jar = new CookieJar();

  setCookie(url: string, value: string): void {
    this.jar.setCookieSync(value, url, { ignoreError: true });
  }

  /** The Cookie header a request to this address carries, or null when there is none. */
  getCookie(url: string): string | null {
    const cookies = this.jar.getCookieStringSync(url);
    return cookies === '' ? null : cookies;
  }

  removeAllCookies(): void {
    this.jar = new CookieJar();
  }
}

class PhoneNetwork {
  readonly cookieManager = new CookieManager();
  /** The internet, as the phone reaches it. */
  server: Server = () => ({ status: 204, headers: {}, body: new Uint8Array() });
  /** Every request that left the phone, redirects included, in order. */
  readonly sent: NetworkRequest[] = [];
  /** React Native's networking uses the app's own client (modules/http-bounds). */
  appClient = true;

  reset(): void {
    this.appClient = true;
    this.cookieManager.removeAllCookies();
    this.server = () => ({ status: 204, headers: {}, body: new Uint8Array() });
    this.sent.length = 0;
  }

  /** One OkHttp call: the follow-ups, and the bridge on every hop. Rejects as OkHttp fails. */
  async call(request: NetworkRequest, withCredentials: boolean): Promise<CallResult> {
    let hop: NetworkRequest = {
      ...request,
      headers: withTextCharset(request.headers, request.body),
    };
    for (let followUps = 0; ; followUps++) {
      const { answer, transparentGzip } = await this.sendHop(hop, withCredentials);
      const headers = headerList(answer.headers);
      if (withCredentials) {
        for (const [name, value] of headers) {
          if (name.toLowerCase() === 'set-cookie') this.cookieManager.setCookie(hop.url, value);
        }
      }
      const location = lookup(headers, 'location');
      if (!REDIRECTS.has(answer.status) || location === undefined) {
        return this.finalAnswer(answer, headers, hop.url, transparentGzip);
      }
      // The app client's network interceptor, on this answer; else OkHttp's own count.
      if (followUps + 1 > (this.appClient ? APP_MAX_REDIRECTS : MAX_FOLLOW_UPS)) {
        throw new Error(`Too many follow-up requests: ${followUps + 1}`);
      }
      hop = followUp(hop, answer.status, location);
    }
  }

  /** One hop on the wire: the resolver, the bridge's request side, the cleartext policy. */
  private async sendHop(
    hop: NetworkRequest,
    withCredentials: boolean,
  ): Promise<{ answer: ServerAnswer; transparentGzip: boolean }> {
    const { method, url, body } = hop;
    // Without a network the resolver fails first, as OkHttp reports it.
    if (!phone.connectivity.online) {
      throw new Error(
        `Unable to resolve host "${hostOf(url)}": No address associated with hostname`,
      );
    }
    const bridged = { ...hop.headers };
    const transparentGzip = !hasName(bridged, 'accept-encoding') && !hasName(bridged, 'range');
    if (transparentGzip) bridged['Accept-Encoding'] = 'gzip';
    const cookies = withCredentials ? this.cookieManager.getCookie(url) : null;
    if (cookies !== null) {
      for (const name of Object.keys(bridged)) {
        if (name.toLowerCase() === 'cookie') delete bridged[name];
      }
      bridged.Cookie = cookies;
    }
    const { protocol, hostname } = new URL(url);
    if (protocol === 'http:' && !phone.cleartextPermitted) {
      throw new Error(
        `CLEARTEXT communication to ${hostname} not permitted by network security policy`,
      );
    }
    const sent: NetworkRequest = { method, url, headers: bridged };
    if (body !== undefined) sent.body = body;
    this.sent.push(sent);
    return { answer: await this.server(sent), transparentGzip };
  }

  /** The answer NetworkingModule gets: inflated by the bridge that asked for gzip, or the app client. */
  private finalAnswer(
    answer: ServerAnswer,
    headers: Array<[string, string]>,
    url: string,
    transparentGzip: boolean,
  ): CallResult {
    const gzip = lookup(headers, 'content-encoding')?.toLowerCase() === 'gzip';
    const inflatedByOkHttp = gzip && (transparentGzip || this.appClient);
    return {
      status: answer.status,
      url,
      headers: inflatedByOkHttp
        ? headers.filter(([n]) => !['content-encoding', 'content-length'].includes(n.toLowerCase()))
        : headers,
      wireBody: answer.body,
      inflatedByOkHttp,
      maxBodyBytes: this.appClient ? APP_MAX_BODY_BYTES : null,
    };
  }
}

/** RequestBody.create(MediaType, String): a text body's Content-Type gains a charset. */
function withTextCharset(
  headers: Record<string, string>,
  body: string | undefined,
): Record<string, string> {
  const written = { ...headers };
  if (body === undefined) return written;
  const type = Object.entries(written).find(([n]) => n.toLowerCase() === 'content-type');
  if (type !== undefined && !/;\s*charset=/i.test(type[1])) {
    written[type[0]] = `${type[1]}; charset=utf-8`;
  }
  return written;
}

/** followUpRequest: where a redirect goes; 300 to 303 turn a request with a body into a GET. */
function followUp(hop: NetworkRequest, status: number, location: string): NetworkRequest {
  const url = new URL(location, hop.url).toString();
  if (status > 303 || hop.method === 'GET' || hop.method === 'HEAD') return { ...hop, url };
  const headers = Object.fromEntries(
    Object.entries(hop.headers).filter(
      ([n]) => !['content-type', 'content-length'].includes(n.toLowerCase()),
    ),
  );
  return { method: 'GET', url, headers };
}

/** GzipSource, fed as the body arrives; `push` hands back what the chunk inflates to. */
export function gzipSource(): { push(chunk: Uint8Array, last: boolean): Uint8Array[] } {
  const out: Uint8Array[] = [];
  const gunzip = new Gunzip((data) => out.push(data));
  return {
    push(chunk, last) {
      out.length = 0;
      // Throws on a stream that is not gzip, as GzipSource's read does.
      gunzip.push(chunk, last);
      return [...out];
    },
  };
}

/**
 * A server that compresses its body whenever the request accepts gzip, as most do. Headers
 * say so as such a server says it: Content-Encoding, and Content-Length of what it sends.
 */
export function compressingServer(
  answer: (request: NetworkRequest) => ServerAnswer,
): (request: NetworkRequest) => ServerAnswer {
  return (request) => {
    const plain = answer(request);
    const accepts = Object.entries(request.headers).some(
      ([name, value]) => name.toLowerCase() === 'accept-encoding' && /\bgzip\b/i.test(value),
    );
    if (!accepts) return plain;
    const body = new Uint8Array(gzipSync(plain.body));
    return {
      status: plain.status,
      headers: [
        ...headerList(plain.headers).filter(([n]) => n.toLowerCase() !== 'content-length'),
        ['Content-Encoding', 'gzip'],
        ['Content-Length', String(body.length)],
      ],
      body,
    };
  };
}

export const phoneNetwork = new PhoneNetwork();
phone.add(phoneNetwork);
export const cookieManager = phoneNetwork.cookieManager;
