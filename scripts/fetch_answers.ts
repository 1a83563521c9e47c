// What Node's fetch tells the developer's commands about an answer, or about its absence.

/** The answers that send the request on to their Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Node's fetch wraps the socket's error in `cause`: its code (ECONNREFUSED) says what failed,
 * else its message does. null when the error has no such cause.
 */
export function socketCause(error: unknown): string | null {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return null;
}
