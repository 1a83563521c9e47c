// The app's own errors and the text an error prints as.

/** An error the app raises with a message; it prints as "Exception: " and the message. */
export class AppException extends Error {
  override name = 'Exception';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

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
