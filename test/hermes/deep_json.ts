// Run on the Hermes VM by src/lib/json.hermes.node.test.ts: the reader's verdict, and the
// conversion's, on texts nested past the 512 levels at which Hermes's own JSON.parse stops.
import { errorText } from '../../src/errors';
import { jsonKind, parseJson } from '../../src/lib/json';
import { ConfigResponse } from '../../src/models/config_response';

declare const DEEP_TEXTS: string[];
declare function print(line: string): void;

const verdicts = DEEP_TEXTS.map((text) => {
  let engine: string;
  try {
    JSON.parse(text);
    engine = 'read';
  } catch (error) {
    engine = errorText(error);
  }
  let conversion = 'converted';
  try {
    ConfigResponse.fromText(text, () => undefined);
  } catch (error) {
    conversion = errorText(error);
  }
  try {
    return { engine, reader: jsonKind(parseJson(text)), conversion };
  } catch (error) {
    return { engine, reader: errorText(error), conversion };
  }
});
print(JSON.stringify(verdicts));
