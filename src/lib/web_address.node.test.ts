import { ConfigResponse } from '../models/config_response';
import { parseJson, type JsonObject } from './json';
import { documentJson, envelopeJson, moduleJson, writeJson } from '../../test/documents';
import { planContent } from '../core/content_plan';
import { isWebAddress } from './web_address';

// Each address with what a web view does with it: loads it, or why it stays blank.
const CASES: Array<[string, 'loads' | 'not web' | 'no host' | 'unparsable']> = [
  ['https://example.test/home', 'loads'],
  ['HTTP://Example.Test:8080/a?b#c', 'loads'],
  ['http://[::1]:8790/', 'loads'],
  ['http://user@example.test/', 'loads'],
  ['ftp://example.test/file', 'not web'],
  ['data:text/html,<p>hi</p>', 'not web'],
  ['javascript:alert(1)', 'not web'],
  ['http:/example.test/path', 'no host'],
  ['http://user@/path', 'no host'],
  ['https://', 'no host'],
  ['http://host:port/', 'unparsable'],
];

describe('an address a web view loads', () => {
  test.each(CASES)('%s: %s', (address, verdict) => {
    expect(isWebAddress(address)).toBe(verdict === 'loads');
  });

  // The plan hands every parsed address over, and says which ones the web view leaves blank.
  test.each(CASES.filter(([, verdict]) => verdict !== 'unparsable'))(
    'the content plan hands %s over, refused: %s',
    (address, verdict) => {
      const json = parseJson(
        writeJson(
          envelopeJson(
            documentJson({ need_device_id: '0', modules: [moduleJson({ url: address })] }),
          ),
        ),
      ) as JsonObject;
      const { document } = ConfigResponse.fromJson(json, () => undefined);
      const load = planContent(document, 'DEVICE').pages[0]?.load;
      expect(load).toMatchObject({
        ok: true,
        address,
        refused: verdict === 'loads' ? null : verdict,
      });
    },
  );
});
