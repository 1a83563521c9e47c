// How a failed load of the configuration reads, to the home page and in its log line.
import { AppException, errorText } from '../errors';

/** The one error the configuration service client fails with, whatever went wrong. */
export function fetchFailure(error: unknown): AppException {
  return new AppException(`Error: ${errorText(error)}`);
}

/** The home page's line for a load that failed. */
export function fetchFailureLine(error: unknown): string {
  return `Error fetching data: ${errorText(error)}`;
}
