// The app's errors, one family per kind, and the text an error prints as.

/** An error the app raises with a message; it prints as "Exception: " and the message. */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A text that is not in the form its reader needs: a colour, JSON, bytes under a charset, a
 * URI. Each reader raises its own subclass; all print as "FormatException: " and the message,
 * which is the name the log lines carry.
 */
export class FormatException extends Error {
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

/** A value of the wrong JSON kind where a conversion needed another. */
export class ConversionTypeError extends TypeError {
  override name = 'TypeError';

  /** `subject` names what was tested, e.g. `"code"`; kinds are those of `jsonKind`. */
  constructor(
    readonly subject: string,
    readonly found: string,
    readonly expected: string,
  ) {
    super(`${subject}: found ${found}, expected ${expected}`);
  }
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
