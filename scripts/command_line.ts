// One way for the developer's commands to read their arguments: `--help` prints the usage
// and exits 0; an unknown or malformed argument is one line on stderr and exit 2, never a
// stack trace and never a run with a value it did not understand.
import { type ParseArgsConfig, parseArgs } from 'node:util';

export const EXIT_USAGE = 2;

type Options = NonNullable<ParseArgsConfig['options']>;

/** An argument the command cannot use; its message is the one line the user sees. */
export class UsageError extends Error {
  override name = 'UsageError';
}

interface CommandLine<T extends Options> {
  /** The command as the user types it, e.g. `npm run soak`. */
  name: string;
  usage: string;
  options: T;
  positionals?: boolean;
}

type Values<T extends Options> = {
  [K in keyof T]?: T[K] extends { type: 'boolean' } ? boolean : string;
};

export interface Parsed<T extends Options> {
  values: Values<T>;
  positionals: string[];
}

/** Takes the help option itself; throws UsageError for anything it cannot read. */
export function parseCommandLine<T extends Options>(
  args: readonly string[],
  command: CommandLine<T>,
): Parsed<T> | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: command.positionals ?? false,
    });
  } catch (error) {
    // Node's own text ends in a long hint about `--`; the first sentence says it all.
    const text = error instanceof Error ? error.message : String(error);
    throw new UsageError(text.split(/\.\s/)[0] ?? text);
  }
  const values = parsed.values as Values<T> & { help?: boolean };
  if (values.help === true) return 'help';
  return { values, positionals: parsed.positionals };
}

/** A whole number of at least `min`, or UsageError naming the option. */
export function wholeNumber(
  value: string | undefined,
  option: string,
  fallback: number,
  min = 1,
): number {
  if (value === undefined) return fallback;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < min) {
    throw new UsageError(`${option} must be a whole number of at least ${min}, not "${value}"`);
  }
  return number;
}

/**
 * A TCP port from `min` to 65535: 0 (any free one) is allowed unless `min` is 1. Every wrong
 * value is told the same range.
 */
export function portNumber(
  value: string | undefined,
  option: string,
  fallback: number,
  min: 0 | 1 = 0,
): number {
  if (value === undefined) return fallback;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(port) || port < min || port > 65535) {
    throw new UsageError(`${option} must be a port from ${min} to 65535, not "${value}"`);
  }
  return port;
}

/**
 * Reads the arguments of the running process into what `interpret` makes of them: prints the
 * usage and exits on `--help`, prints one line and exits 2 on a usage error.
 */
export function commandLineOrExit<T extends Options, R>(
  command: CommandLine<T>,
  interpret: (parsed: Parsed<T>) => R,
  args: readonly string[] = process.argv.slice(2),
): R {
  try {
    const parsed = parseCommandLine(args, command);
    if (parsed === 'help') {
      process.stdout.write(`${command.usage}\n`);
      process.exit(0);
    }
    return interpret(parsed);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${command.name}: ${error.message} (see --help)\n`);
    process.exit(EXIT_USAGE);
  }
}
