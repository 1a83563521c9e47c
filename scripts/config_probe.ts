// `check-config --probe`: fetches what the app would fetch for the screens (the logo and each
// module page) and says what came back. The device login is never sent: it signs the device in.
import { imageSize } from 'image-size';
import sharp from 'sharp';

import { isWebAddress } from '../src/lib/web_address';
import { LOGO_FAILS, type DocumentReport } from './config_report';
import { errorText } from '../src/errors';
import {
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_TIMEOUT_MS,
  MAX_REDIRECTS,
  readBodyWithin,
} from '../src/lib/http_client';
import { REDIRECT_STATUSES, socketCause } from './fetch_answers';

export interface ProbeResult {
  /** "the logo", "the page" or the tab's "Module N". */
  what: string;
  address: string;
  /** The final answer's status; null when no answer came. */
  status: number | null;
  /** Every address asked, the first included, in order. */
  hops: string[];
  contentType: string | null;
  /** For the logo: the image format found in the body, if any. */
  image: { type: string; width: number | null; height: number | null } | null;
  /** Whether the app gets what it needs: a page that loads, a logo it can draw. */
  ok: boolean;
  /** One line in an operator's words. */
  verdict: string;
}

export interface ProbeOptions {
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

// What Android's image pipeline decodes; the browser of the preview draws SVG too.
const DRAWN_ON_ANDROID = new Set(['png', 'jpg', 'gif', 'webp', 'bmp']);

// Both web views (Android's and the preview's Chromium) follow up to 20 redirects. The image
// loader on Android goes through the app's own OkHttp client, which stops at 5 and reads at most
// 16 MB once inflated, as for the service and the login (modules/http-bounds).
const PAGE_REDIRECTS = 20;
const LOGO_REDIRECTS = MAX_REDIRECTS;

// Android refuses to draw a bitmap over 100 MB (RecordingCanvas), 4 bytes a pixel.
const MAX_DRAWN_BYTES = 100 * 1024 * 1024;
const MAX_LOGO_PIXELS = MAX_DRAWN_BYTES / 4;

const MAX_LOGO_BYTES = DEFAULT_MAX_BODY_BYTES;

const PAGE_FAILS =
  'the app shows "Impossibile caricare la pagina." with "Riprova" on Android; the preview\'s frame shows the browser\'s own error page';

interface Fetched {
  /** Every address asked, the first included, in order. */
  hops: string[];
  /** null when no answer came. */
  response: Response | null;
  /** Milliseconds from the first request to the last answer's head. */
  firstByteMs: number | null;
  error: string | null;
  /** The chain ended at an address that is not http or https (the last hop). */
  leftTheWeb: boolean;
}

const causeText = (error: unknown): string => socketCause(error) ?? errorText(error);

const PROBES_AT_ONCE = 8;

/**
 * GETs an address and follows its redirects, up to `maxRedirects`; the body is left to the
 * caller, who reads it or cancels it. The time-out holds until the head.
 */
async function fetchFollowing(
  address: string,
  maxRedirects: number,
  options: ProbeOptions,
  signal: AbortSignal,
): Promise<Fetched> {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const hops = [address];
  const started = performance.now();
  let url = address;
  for (let redirects = 0; ; redirects++) {
    if (!isWebAddress(url)) {
      const error = 'redirected to an address that is not http or https';
      return { hops, response: null, firstByteMs: null, error, leftTheWeb: true };
    }
    let response: Response;
    try {
      response = await fetchImpl(url, { redirect: 'manual', signal });
    } catch (error) {
      const why = signal.aborted
        ? `nothing within ${(options.timeoutMs ?? DEFAULT_TIMEOUT_MS) / 1000} s`
        : causeText(error);
      return { hops, response: null, firstByteMs: null, error: why, leftTheWeb: false };
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) {
      const firstByteMs = performance.now() - started;
      return { hops, response, firstByteMs, error: null, leftTheWeb: false };
    }
    await response.body?.cancel().catch(() => undefined);
    if (redirects >= maxRedirects) {
      const error = `more than ${maxRedirects} redirects`;
      return { hops, response: null, firstByteMs: null, error, leftTheWeb: false };
    }
    try {
      url = new URL(location, url).toString();
    } catch {
      const error = 'an invalid redirect location';
      return { hops, response: null, firstByteMs: null, error, leftTheWeb: false };
    }
    hops.push(url);
  }
}

/** Runs a fetch under the probe's time-out, which ends when `work` ends. */
async function timed<T>(
  options: ProbeOptions,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function route(hops: readonly string[]): string {
  const redirects = hops.length - 1;
  if (redirects <= 0) return '';
  const final = hops[hops.length - 1];
  return `, after ${redirects} redirect${redirects === 1 ? '' : 's'} to ${final}`;
}

// Format names are read letter by letter: "an SVG", "a PNG".
function article(name: string): string {
  return /^[AEFHILMNORSX]/.test(name) ? 'an' : 'a';
}

function imageOf(body: Uint8Array): ProbeResult['image'] {
  try {
    const size = imageSize(body);
    return { type: size.type ?? 'unknown', width: size.width ?? null, height: size.height ?? null };
  } catch {
    return null;
  }
}

/** Decodes every pixel, as the image loader must before it draws; the failure, or null. */
async function decodeFailure(body: Uint8Array, type: string): Promise<string | null> {
  // The decoder has no BMP reader; its header was read above.
  if (type === 'bmp') return null;
  try {
    await sharp(body, { failOn: 'error', limitInputPixels: MAX_LOGO_PIXELS, animated: true })
      .raw()
      .toBuffer();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

async function probeLogo(address: string, options: ProbeOptions): Promise<ProbeResult> {
  const base = { what: 'the logo', address };
  return await timed(options, async (signal) => {
    const fetched = await fetchFollowing(address, LOGO_REDIRECTS, options, signal);
    const { response, hops } = fetched;
    if (response === null) {
      const verdict = `no answer (${fetched.error ?? 'unknown error'}): ${LOGO_FAILS}`;
      return { ...base, hops, status: null, contentType: null, image: null, ok: false, verdict };
    }
    const { status } = response;
    const contentType = response.headers.get('content-type');
    const via = route(hops);
    const result = { ...base, hops, status, contentType, image: null };
    if (status < 200 || status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      return { ...result, ok: false, verdict: `answers ${status}${via}: ${LOGO_FAILS}` };
    }
    let body: Uint8Array | null;
    try {
      body = await readBodyWithin(response, MAX_LOGO_BYTES);
    } catch (error) {
      const verdict = `answers ${status}${via}, then the body broke off (${causeText(error)}): ${LOGO_FAILS}`;
      return { ...result, ok: false, verdict };
    }
    if (body === null) {
      const verdict = `answers ${status}${via} with more than ${MAX_LOGO_BYTES} bytes, more than Android reads: ${LOGO_FAILS}`;
      return { ...result, ok: false, verdict };
    }
    const image = imageOf(body);
    const described = `${contentType ?? 'no Content-Type'}, ${body.length} bytes`;
    if (image === null) {
      const verdict = `answers ${status}${via} with no image (${described}): ${LOGO_FAILS}`;
      return { ...result, ok: false, verdict };
    }
    const name = image.type.toUpperCase();
    const size =
      image.width !== null && image.height !== null ? ` ${image.width}×${image.height}` : '';
    const found = `answers ${status}${via} with ${article(name)} ${name} image${size}`;
    const withImage = { ...result, image };
    if (!DRAWN_ON_ANDROID.has(image.type)) {
      const verdict = `${found}: Android does not draw it (${LOGO_FAILS}); the web preview may`;
      return { ...withImage, ok: false, verdict };
    }
    if (
      image.width !== null &&
      image.height !== null &&
      image.width * image.height > MAX_LOGO_PIXELS
    ) {
      const verdict = `${found}: larger than Android draws (a bitmap of at most ${MAX_DRAWN_BYTES / 1024 / 1024} MB): ${LOGO_FAILS}`;
      return { ...withImage, ok: false, verdict };
    }
    const broken = await decodeFailure(body, image.type);
    if (broken !== null) {
      const verdict = `${found} that does not decode (${broken}): ${LOGO_FAILS}`;
      return { ...withImage, ok: false, verdict };
    }
    const unchecked = image.type === 'bmp' ? ' (its header only: its pixels are not checked)' : '';
    return { ...withImage, ok: true, verdict: `${found}${unchecked}` };
  });
}

// A page that a frame may not show: the preview shows it in an iframe, Android does not.
function frameRefusal(headers: Headers): string | null {
  const frameOptions = headers.get('x-frame-options');
  if (frameOptions !== null && /deny|sameorigin/i.test(frameOptions)) {
    return `X-Frame-Options ${frameOptions}`;
  }
  const policy = headers.get('content-security-policy');
  const ancestors = policy === null ? null : /(?:^|;)\s*frame-ancestors\s[^;]*/i.exec(policy);
  if (ancestors !== null && !/\*/.test(ancestors[0])) return ancestors[0].trim();
  return null;
}

async function probePage(
  what: string,
  address: string,
  options: ProbeOptions,
): Promise<ProbeResult> {
  return await timed(options, async (signal) => {
    const fetched = await fetchFollowing(address, PAGE_REDIRECTS, options, signal);
    const { response, hops } = fetched;
    const base = { what, address, hops, image: null };
    if (response === null && fetched.leftTheWeb) {
      // A web view hands such a navigation to the system, as it does a link.
      const verdict = `redirects to ${hops[hops.length - 1] ?? address}, which the web view on Android hands to the system (the app that handles it opens, if there is one)`;
      return { ...base, status: null, contentType: null, ok: false, verdict };
    }
    if (response === null) {
      const verdict = `no answer (${fetched.error ?? 'unknown error'}): ${PAGE_FAILS}`;
      return { ...base, status: null, contentType: null, ok: false, verdict };
    }
    // The head is the answer: a large, endless or slow body is the page's own business.
    await response.body?.cancel().catch(() => undefined);
    const { status } = response;
    const contentType = response.headers.get('content-type');
    const firstByte = `first byte after ${Math.round(fetched.firstByteMs ?? 0)} ms`;
    const via = route(hops);
    const ok = status >= 200 && status < 300;
    if (!ok) {
      const verdict = `answers ${status}${via}, ${firstByte}: both web views show that answer as the page`;
      return { ...base, status, contentType, ok, verdict };
    }
    const refusal = frameRefusal(response.headers);
    const framed =
      refusal === null
        ? ''
        : `; its ${refusal} keeps it out of the preview's frame (the browser shows its own error page there), Android shows it`;
    const verdict = `answers ${status}${via} (${contentType ?? 'no Content-Type'}), ${firstByte}${framed}`;
    return { ...base, status, contentType, ok, verdict };
  });
}

/**
 * Probes the logo and every module page that the report says the app would load, in report
 * order; addresses that would not load are left out, as the app never asks for them.
 */
export async function probeReport(
  report: DocumentReport,
  options: ProbeOptions = {},
): Promise<ProbeResult[]> {
  const jobs: Array<() => Promise<ProbeResult>> = [];
  const logo = report.splash.logo;
  if (isWebAddress(logo)) jobs.push(() => probeLogo(logo, options));
  for (const check of report.addresses) {
    if (!check.loads || check.requested === null) continue;
    const { requested } = check;
    jobs.push(() => probePage(check.label ?? 'the page', requested, options));
  }
  // A few at a time: a document may list thousands of modules, more sockets than a process
  // may open, and each refused one would read as a page that did not answer.
  const results: ProbeResult[] = new Array<ProbeResult>(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let index = next++; index < jobs.length; index = next++) {
      results[index] = await (jobs[index] as () => Promise<ProbeResult>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PROBES_AT_ONCE, jobs.length) }, worker));
  return results;
}
