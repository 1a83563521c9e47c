// `check-config --probe --app-links`: fetches each APP_LINK_HOSTS host's Digital Asset Links
// file, as Android's verifier does before it lets the app take the host's links, and says
// whether it names this app. Android asks https, follows no redirect and wants a JSON answer.
import { errorText } from '../src/errors';
import { ANDROID_PACKAGE } from '../src/settings/settings_schema';

export interface AssetLinksResult {
  host: string;
  address: string;
  /** The answer's status; null when none came. */
  status: number | null;
  /** Whether a statement lets this app handle the host's links. */
  namesApp: boolean;
  /** The signing certificates that statement names, as written. */
  fingerprints: string[];
  /** One line in an operator's words. */
  verdict: string;
}

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

function statementFor(value: unknown, packageName: string): string[] | null {
  if (!Array.isArray(value)) return null;
  for (const statement of value as unknown[]) {
    if (typeof statement !== 'object' || statement === null) continue;
    const { relation, target } = statement as { relation?: unknown; target?: unknown };
    if (!Array.isArray(relation) || !relation.includes(HANDLE_ALL_URLS)) continue;
    if (typeof target !== 'object' || target === null) continue;
    const t = target as Record<string, unknown>;
    if (t.namespace !== 'android_app' || t.package_name !== packageName) continue;
    const prints = Array.isArray(t.sha256_cert_fingerprints) ? t.sha256_cert_fingerprints : [];
    return prints.filter((p): p is string => typeof p === 'string');
  }
  return null;
}

export async function probeAssetLinks(
  hosts: readonly string[],
  {
    fetchImpl = fetch,
    timeoutMs,
    packageName = ANDROID_PACKAGE,
  }: { fetchImpl?: typeof fetch; timeoutMs: number; packageName?: string },
): Promise<AssetLinksResult[]> {
  return await Promise.all(
    hosts.map(async (host): Promise<AssetLinksResult> => {
      const address = `https://${host}/.well-known/assetlinks.json`;
      const result = (status: number | null, verdict: string, fingerprints: string[] = []) => ({
        host,
        address,
        status,
        namesApp: verdict.startsWith('names '),
        fingerprints,
        verdict,
      });
      let response: Response;
      try {
        response = await fetchImpl(address, {
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return result(null, `no answer (${errorText(error)})`);
      }
      const { status } = response;
      if (status >= 300 && status < 400) {
        return result(status, `HTTP ${status}: a redirect, which Android does not follow`);
      }
      if (status !== 200) return result(status, `HTTP ${status}`);
      const type = response.headers.get('content-type') ?? '';
      let value: unknown;
      try {
        value = JSON.parse(await response.text());
      } catch {
        return result(status, 'not JSON');
      }
      const fingerprints = statementFor(value, packageName);
      if (fingerprints === null) {
        return result(status, `does not name ${packageName} for handle_all_urls`);
      }
      const served = /^application\/json\b/i.test(type)
        ? ''
        : `; served as ${type === '' ? 'no type' : type}, Android wants application/json`;
      const prints = fingerprints.length === 0 ? 'no certificate' : fingerprints.join(', ');
      return result(status, `names ${packageName} (SHA-256 ${prints})${served}`, fingerprints);
    }),
  );
}

/** The report's lines, one per host. */
export function assetLinksLines(results: readonly AssetLinksResult[]): string[] {
  return results.map((r) => `App links:    ${r.host}: ${r.verdict}`);
}
