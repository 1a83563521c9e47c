// The conversion from text against the conversion of parseJson's tree.
import assert from 'node:assert/strict';

import { ConfigResponse } from '../../../src/models/config_response';
import { carefulConversion, converted, fromTextInput } from '../text_cases';
import { property } from './property';

export const fromTextProperty = property({
  name: 'the conversion from text ends as the conversion of the lossless tree, log lines included',
  arbitrary: fromTextInput,
  // Both conversions go through converted, which hands back a response or an error as a value, so
  // failures are compared as strictly as successes. The outcome is then read from the quick side
  // alone, which is enough once the two are equal.
  check: (text) => {
    const quick = converted((input, log) => ConfigResponse.fromText(input, log), text);
    assert.deepStrictEqual(quick, converted(carefulConversion, text));
    return 'response' in quick
      ? 'accepted'
      : 'error' in quick && quick.error.kind === 'ConversionTypeError'
        ? 'typeError'
        : 'rejected';
  },
  describe: (text) => `${text.length} chars: ${JSON.stringify(text.slice(0, 60))}`,
});
