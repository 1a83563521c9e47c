// How a failed load of the configuration reads, to the home page and in its log line.
import { ConfigFetchException, errorText } from '../errors';

/**
 * The one error the configuration service client fails with, whatever went wrong: the cause
 * is kept, with the service's address (never its query).
 */
export function fetchFailure(
  error: unknown,
  where: { url?: string | null } = {},
): ConfigFetchException {
  return new ConfigFetchException(`Error: ${errorText(error)}`, { cause: error, ...where });
}

/** The home page's line for a load that failed. */
export function fetchFailureLine(error: unknown): string {
  return `Error fetching data: ${errorText(error)}`;
}
