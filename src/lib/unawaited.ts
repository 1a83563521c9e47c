import { type LogSink, reportUnhandledError } from './log';

/**
 * Starts work without waiting for it. A failure is reported on the console log as an
 * unhandled error and ends nothing else.
 */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>), log: LogSink): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    reportUnhandledError(error, log);
    return;
  }
  promise.catch((error: unknown) => reportUnhandledError(error, log));
}
