// The console log: one plain line per message, no level, no timestamp.

export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => {
  console.log(line);
};

/** How work that nobody waited for reports its failure. */
export function reportUnhandledError(error: unknown, log: LogSink): void {
  const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  log(`Unhandled error: ${text}`);
}
