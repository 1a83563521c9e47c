// `check-config --probe`: fetches what the app would fetch for the screens (the logo and each
// module page) and says what came back. The device login is never sent: it signs the device in.
import { imageSize } from 'image-size';

import type { DocumentReport } from '../src/config_report';
import { errorText } from '../src/errors';
import { DEFAULT_TIMEOUT_MS, createHttpClient, type HttpResponse } from '../src/lib/http_client';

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

interface Fetched {
  response: HttpResponse | null;
  hops: string[];
  error: string | null;
}

/** One GET through the app's own client (its redirect limit, body limit and time-out). */
async function fetchRecorded(address: string, options: ProbeOptions): Promise<Fetched> {
  const hops: string[] = [];
  const base = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const client = createHttpClient({
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    fetchImpl: async (input, init) => {
      hops.push(String(input));
      return await base(input, init);
    },
  });
  try {
    const response = await client.send({ method: 'GET', url: address, headers: {} });
    return { response, hops, error: null };
  } catch (error) {
    return { response: null, hops: hops.length > 0 ? hops : [address], error: errorText(error) };
  }
}

function route(fetched: Fetched): string {
  const redirects = fetched.hops.length - 1;
  if (redirects <= 0) return '';
  const final = fetched.hops[fetched.hops.length - 1];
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

async function probeLogo(address: string, options: ProbeOptions): Promise<ProbeResult> {
  const fetched = await fetchRecorded(address, options);
  const base = { what: 'the logo', address, hops: fetched.hops };
  const fails = 'the splash would show "Error loading logo"';
  if (fetched.response === null) {
    const verdict = `no answer (${fetched.error ?? 'unknown error'}): ${fails}`;
    return { ...base, status: null, contentType: null, image: null, ok: false, verdict };
  }
  const { status, headers, body } = fetched.response;
  const contentType = headers['content-type'] ?? null;
  const image = status >= 200 && status < 300 ? imageOf(body) : null;
  const result = { ...base, status, contentType, image };
  const via = route(fetched);
  if (status < 200 || status >= 300) {
    return { ...result, ok: false, verdict: `answers ${status}${via}: ${fails}` };
  }
  const described = `${contentType ?? 'no Content-Type'}, ${body.length} bytes`;
  if (image === null) {
    return {
      ...result,
      ok: false,
      verdict: `answers ${status}${via} with no image (${described}): ${fails}`,
    };
  }
  const size =
    image.width !== null && image.height !== null ? ` ${image.width}×${image.height}` : '';
  if (!DRAWN_ON_ANDROID.has(image.type)) {
    return {
      ...result,
      ok: false,
      verdict: `answers ${status}${via} with ${article(image.type.toUpperCase())} ${image.type.toUpperCase()} image${size}: Android does not draw it (${fails}); the web preview may`,
    };
  }
  return {
    ...result,
    ok: true,
    verdict: `answers ${status}${via} with ${article(image.type.toUpperCase())} ${image.type.toUpperCase()} image${size}`,
  };
}

async function probePage(
  what: string,
  address: string,
  options: ProbeOptions,
): Promise<ProbeResult> {
  const fetched = await fetchRecorded(address, options);
  const base = { what, address, hops: fetched.hops, image: null };
  if (fetched.response === null) {
    const verdict = `no answer (${fetched.error ?? 'unknown error'}): the web view shows its own error page`;
    return { ...base, status: null, contentType: null, ok: false, verdict };
  }
  const { status, headers } = fetched.response;
  const contentType = headers['content-type'] ?? null;
  const via = route(fetched);
  const ok = status >= 200 && status < 300;
  const verdict = ok
    ? `answers ${status}${via} (${contentType ?? 'no Content-Type'})`
    : `answers ${status}${via}: the web view shows that answer as the page`;
  return { ...base, status, contentType, ok, verdict };
}

/**
 * Probes the logo and every module page that the report says the app would load, in report
 * order; addresses that would not load are left out, as the app never asks for them.
 */
export async function probeReport(
  report: DocumentReport,
  options: ProbeOptions = {},
): Promise<ProbeResult[]> {
  const jobs: Array<Promise<ProbeResult>> = [];
  const logo = report.splash.logo;
  if (logo !== '' && /^https?:/i.test(logo)) jobs.push(probeLogo(logo, options));
  for (const check of report.addresses) {
    if (!check.loads || check.requested === null) continue;
    jobs.push(probePage(check.label ?? 'the page', check.requested, options));
  }
  return await Promise.all(jobs);
}
