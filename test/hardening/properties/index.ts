// The generated-input properties, one file per rule: `npm test` runs each a few hundred times
// (generated_inputs.node.test.ts), `npm run fuzz` a hundred thousand. A property checks one
// generated case against the rule and says how it ended; a broken rule throws.
import { colourProperty } from './colour';
import { conversionProperties } from './conversion';
import { decorationProperty } from './decoration';
import { fromTextProperty } from './from_text';
import { loginProperty } from './login';
import { type GeneratedProperty } from './property';
import { rawEnvelopeProperty } from './raw_envelope';
import { losslessAgainstEngineProperty, readerProperty } from './reader';
import {
  decodedBytesProperty,
  mediaTypeProperty,
  namedCharsetProperty,
  strictUtf8Property,
} from './response_text';

export type { GeneratedProperty, Outcome } from './property';

/** Every property, in the order a fuzz run prints them. */
export const PROPERTIES: readonly GeneratedProperty[] = [
  ...conversionProperties,
  rawEnvelopeProperty,
  readerProperty,
  losslessAgainstEngineProperty,
  fromTextProperty,
  colourProperty,
  mediaTypeProperty,
  strictUtf8Property,
  loginProperty,
  decorationProperty,
  decodedBytesProperty,
  namedCharsetProperty,
] as GeneratedProperty[];
