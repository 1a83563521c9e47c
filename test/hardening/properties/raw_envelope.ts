// Envelopes written as raw JSON text, blanks and all, convert as their rules say.
import assert from 'node:assert/strict';

import { errorText } from '../../../src/errors';
import { writeJsonText } from '../../json_text';
import { type RawNode } from '../raw_json';
import { expectedConversion, rawEnvelopeCase } from '../text_cases';
import { conversionOutcome } from './conversion';
import { type Outcome, property } from './property';

function checkRawEnvelope({ envelope, blanks }: { envelope: RawNode; blanks: number[] }): Outcome {
  const json = writeJsonText(envelope, blanks);
  // The expectation comes from the tree, not from the written text, so blanks in the text cannot
  // influence it.
  const expected = expectedConversion(envelope);
  const outcome = conversionOutcome(json);
  if (expected.kind === 'type') {
    assert.equal(outcome.kind, 'type', `expected a type error at ${expected.subject}`);
    // The kind alone would let an error at the wrong key pass, so the subject has to match too.
    if (outcome.kind === 'type') assert.equal(outcome.error.subject, expected.subject);
    return 'typeError';
  }
  assert.equal(
    outcome.kind,
    'document',
    outcome.kind === 'document' ? '' : errorText(outcome.error),
  );
  // Not reached after the assertion above; it narrows the type so that the document can be read.
  if (outcome.kind !== 'document') return 'rejected';
  const { document } = outcome;
  // The strict deepEqual also compares prototypes, so the fields are copied into plain objects
  // before the comparison. A field left out of this copy is not checked, so a new document field
  // has to be added here and in expectedConversion together.
  assert.deepEqual(
    {
      name: document.name,
      baseWebUrl: document.baseWebUrl,
      primaryColor1: document.primaryColor1,
      darkMode: document.darkMode,
      logo: document.logo,
      needDeviceId: document.needDeviceId,
      modules: document.modules.map((module) => ({
        url: module.url,
        needsAuth: module.needsAuth,
        active: module.active,
        loginEndpoint: module.loginEndpoint,
      })),
    },
    expected.document,
  );
  return 'accepted';
}

export const rawEnvelopeProperty = property({
  name: 'an envelope written as raw JSON text converts as its rules say',
  arbitrary: rawEnvelopeCase,
  check: checkRawEnvelope,
  describe: ({ envelope }) => `${writeJsonText(envelope).length} chars`,
});
