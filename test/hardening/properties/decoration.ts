// Address decoration: every parameter kept, "device" set, the rest of the address untouched.
import assert from 'node:assert/strict';

import fc from 'fast-check';

import { decorateAddress, parseUri, queryParameters } from '../../../src/lib/uri';
import { property } from './property';

// The rule's own encoding, written from its words: ASCII letters, digits and "-._~" stay,
// a space is "+", every other UTF-8 byte is "%" and two upper-case hexadecimal digits.
function ruleEncode(value: string): string {
  let encoded = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

// How a configured address might write a component: escaped in either case, "+" or %20 for
// a space, or raw where the character cannot be mistaken for query syntax.
const written = (value: string): fc.Arbitrary<string> =>
  fc.constantFrom('upper', 'lower', 'raw').map((style) =>
    Array.from(value)
      .map((char) => {
        if (char === ' ') return style === 'raw' ? '+' : '%20';
        const raw =
          style === 'raw' && !/[&=#%+\s\p{C}]/u.test(char) && !/[\\^`{|}"<>[\]]/.test(char);
        if (raw) return char;
        const escaped = encodeURIComponent(char);
        return style === 'lower'
          ? escaped.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())
          : escaped;
      })
      .join(''),
  );

const component = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('device', 'a', '', ' ', '+', '&', '=', '%', 'é', '😀'),
  },
);
const parameter = fc.tuple(component, component, fc.boolean()).chain(([name, value, bare]) =>
  fc.tuple(written(name), written(value)).map(([writtenName, writtenValue]) => ({
    name,
    value,
    piece: value === '' && bare ? writtenName : `${writtenName}=${writtenValue}`,
  })),
);
const decorationCase = fc.record({
  parameters: fc.array(parameter, { maxLength: 8 }),
  deviceId: fc.string({ unit: 'binary', maxLength: 12 }),
  prefix: fc.constantFrom('https://h.example/p', 'HTTP://H.Example:80/a/./b', 'https://h.example'),
  fragment: fc.constantFrom('', '#top', '#a?b=c'),
  emptyQuery: fc.boolean(),
});

export const decorationProperty = property({
  name: 'decoration keeps every parameter (first place, last value) and sets "device"',
  arbitrary: decorationCase,
  check: ({ parameters, deviceId, prefix, fragment, emptyQuery }) => {
    const query = parameters.map((p) => p.piece).join('&');
    const address = `${prefix}${query === '' && !emptyQuery ? '' : `?${query}`}${fragment}`;

    const expected = new Map<string, string>();
    for (const { name, value } of parameters) if (name !== '') expected.set(name, value);
    expected.set('device', deviceId);

    const decorated = parseUri(decorateAddress(address, deviceId));
    assert.deepEqual([...queryParameters(decorated)], [...expected]);
    assert.equal(
      decorated.query,
      [...expected]
        .map(([name, value]) =>
          value === '' ? ruleEncode(name) : `${ruleEncode(name)}=${ruleEncode(value)}`,
        )
        .join('&'),
    );
    const original = parseUri(address);
    assert.deepEqual({ ...decorated, query: undefined }, { ...original, query: undefined });
    return 'accepted';
  },
});
