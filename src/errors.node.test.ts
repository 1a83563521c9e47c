/*
 * Gives a colour, a JSON, a UTF-8 and a URI reader one malformed input each and checks that the
 * error belongs to one family and prints under its name.
 */
import { parseConfigurationColour } from './core/colour';
import { FormatException, errorText } from './errors';
import { parseJson } from './lib/json';
import { decodeUtf8Strict } from './lib/text_decoding';
import { parseUri } from './lib/uri';

describe('format errors', () => {
  test.each<[string, () => unknown]>([
    ['a colour', () => parseConfigurationColour('#2196F3')],
    ['JSON', () => parseJson('{"a":')],
    ['UTF-8 bytes', () => decodeUtf8Strict(Uint8Array.from([0xff]))],
    ['a URI', () => parseUri('http://host:port/')],
  ])('%s that does not read is a FormatException and prints as one', (_name, read) => {
    // Stays undefined when a reader accepts its input; the instance check then fails.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect(errorText(caught)).toMatch(/^FormatException: \S/);
  });
});
