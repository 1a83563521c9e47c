// Whether the web preview may read the configuration service's answer. The preview runs on
// another origin than the service, and the browser hands a cross-origin answer to the app only
// when its Access-Control-Allow-Origin allows the preview's origin. The preview's GET carries
// no header of its own, so the browser asks no preflight for it; the phone has no such rule.
import { type HttpClient } from '../src/lib/http_client';

/** Where `npm start` serves the preview. */
export const PREVIEW_ORIGIN = 'http://localhost:8081';

/** What Access-Control-Allow-Origin in an answer means for a page of `origin`. */
export function corsVerdict(
  allowOrigin: string | undefined,
  origin = PREVIEW_ORIGIN,
): string | null {
  const allowed = allowOrigin?.trim();
  if (allowed === '*' || allowed === origin) return null;
  const sent =
    allowed === undefined
      ? 'the service sends no Access-Control-Allow-Origin'
      : `the service's Access-Control-Allow-Origin is ${JSON.stringify(allowed)}`;
  return `the web preview (${origin}) would not get the service's answer: ${sent}; send "*" or "${origin}" (the phone needs none)`;
}

/**
 * Asks the service once more as the preview's browser does, with its Origin (a service may
 * allow an origin only when asked with one), and says what would keep the preview from the
 * answer; null when nothing would, or when the service cannot be asked.
 */
export async function previewCorsWarning(url: string, http: HttpClient): Promise<string | null> {
  try {
    const answer = await http.send({ method: 'GET', url, headers: { Origin: PREVIEW_ORIGIN } });
    return corsVerdict(answer.headers['access-control-allow-origin']);
  } catch {
    return null;
  }
}
