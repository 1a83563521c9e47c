// The app's errors, one family per kind, and the text an error prints as. Each keeps the
// error it stands for as `cause`, and what a reader of it needs as fields, so no one has to
// parse a message back.

/** What an error may keep besides its message. */
interface WithCause {
  /** The error this one stands for. */
  cause?: unknown;
}

/** The family's root: an error with a message and, when given, the error it stands for. */
export class CausedError extends Error {
  constructor(message: string, options?: WithCause) {
    super(message);
    // Set here rather than through Error's own option, which not every engine reads.
    if (options !== undefined && 'cause' in options) this.cause = options.cause;
  }
}

/** An error the app raises with a message; it prints as "Exception: " and the message. */
export class AppException extends CausedError {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The one error a load of the configuration fails with, whatever went wrong: its message is
 * "Error: " and the cause's text.
 */
export class ConfigFetchException extends AppException {
  /** The service's address without its query, which carries the secret. */
  readonly url: string | null;

  constructor(message: string, options: WithCause & { url?: string | null }) {
    super(message, options);
    this.url = options.url ?? null;
  }
}

/**
 * A text that is not in the form its reader needs: a colour, JSON, bytes under a charset, a
 * URI. Each reader raises its own subclass; all print as "FormatException: " and the message,
 * which is the name the log lines carry.
 */
export class FormatException extends CausedError {
  override name = 'FormatException';
}

/** A colour text that does not parse. */
export class ColourFormatError extends FormatException {}

/** JSON text that does not parse. */
export class JsonFormatError extends FormatException {}

/** Bytes that are not valid in their character set, or a malformed Content-Type. */
export class DecodingError extends FormatException {}

/** Text that is not a URI reference, or a query that does not decode. */
export class UriFormatError extends FormatException {}

/** Where a value sits in a JSON document: member names and element indexes, outermost first. */
export type KeyPath = ReadonlyArray<string | number>;

/** A value of the wrong JSON kind where a conversion needed another. */
export class ConversionTypeError extends TypeError {
  override name = 'TypeError';

  /**
   * `subject` names what was tested, e.g. `"code"`; kinds are those of `jsonKind`. `path` is
   * the value's place in the converted input, and `missing` says that its key was absent.
   */
  constructor(
    readonly subject: string,
    readonly found: string,
    readonly expected: string,
    readonly path: KeyPath = [],
    readonly missing = false,
  ) {
    super(`${subject}: found ${found}, expected ${expected}`);
  }
}

/** What went wrong in an exchange with a server. */
export type ClientFailure =
  /** The connection could not be made, or broke before an answer came. */
  | 'connection'
  /** An answer's head came, and the connection closed before its body was whole. */
  | 'closed'
  /** Nothing whole came within the client's time-out. */
  | 'timeout'
  /** The body ran past the client's bound. */
  | 'too-large'
  /** More redirects than the client follows. */
  | 'redirect-limit'
  /** A redirect whose Location is not an address. */
  | 'bad-redirect'
  /** An address that is not http or https, asked or redirected to. */
  | 'unsupported-address';

/** An exchange with a server that failed; the address it names never carries the query. */
export class ClientException extends CausedError {
  override name = 'ClientException';
  /** What went wrong; the message says it to a person. */
  readonly kind: ClientFailure;
  /** Scheme, host and path of the request; null where the failure does not know it. */
  readonly url: string | null;

  constructor(message: string, options: WithCause & { kind: ClientFailure; url?: string }) {
    super(message, options);
    this.kind = options.kind;
    this.url = options.url ?? null;
  }
}

/** The kind of the exchange's failure that `error` is or stands for; null when none is. */
export function clientFailureOf(error: unknown): ClientFailure | null {
  // Bounded: a cause chain that loops still ends.
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 8; depth++) {
    if (at instanceof ClientException) return at.kind;
    at = at.cause;
  }
  return null;
}

/** A build-time setting that is missing or malformed; it names the variable, never its value. */
export class SettingsError extends CausedError {
  override name = 'SettingsError';
}

/** The text an error prints as. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    // A thrown object whose own toString fails still gets a line.
    return 'Unknown error';
  }
}
