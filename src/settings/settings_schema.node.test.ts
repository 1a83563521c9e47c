/*
 * Pins how the text of single environment variables becomes typed settings, and which texts stop
 * the build. Cases that go through `settingsFromEnvironment` set one variable and leave the others
 * to the defaults, which must therefore validate together or unrelated tests fail. The permission
 * and link tests also call the functions that turn parsed values into Android manifest
 * declarations. Refusals are matched by message, so rewording an error means changing its test.
 */
import {
  androidPermissionsFor,
  appLinkIntentFilters,
  settingsFromEnvironment,
} from './settings_schema';

describe('WEB_PERMISSIONS', () => {
  // The result follows the fixed order of the known names, not the order typed: "microphone ,
  // location,,camera" comes back with location first. The repeated camera collapses into one.
  test.each([
    [undefined, []],
    ['', []],
    ['camera', ['camera']],
    [' microphone , location,,camera ', ['location', 'camera', 'microphone']],
    ['camera,camera', ['camera']],
  ])('%j gives %j', (value, expected) => {
    expect(settingsFromEnvironment({ WEB_PERMISSIONS: value }).webPermissions).toEqual(expected);
  });

  // Names are case-sensitive, unlike hosts, so "Camera" is refused. A semicolon does not separate,
  // which makes "camera;microphone" one unknown name.
  test.each(['gps', 'Camera', 'camera;microphone'])('%s fails the build, naming it', (value) => {
    expect(() => settingsFromEnvironment({ WEB_PERMISSIONS: value })).toThrow(
      /WEB_PERMISSIONS names ".*": use a comma list of location, camera, microphone/,
    );
  });

  test('each name declares what Android and the web view need, nothing by default', () => {
    expect(androidPermissionsFor([])).toEqual([]);
    expect(androidPermissionsFor(['location', 'camera', 'microphone'])).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
  });
});

describe('APP_LINK_HOSTS', () => {
  // Hosts are lowercased before repeats are dropped, so "Shop.Example.com" and "shop.example.com"
  // become one entry, kept at its first position.
  test.each([
    [undefined, []],
    ['', []],
    [
      ' Shop.Example.com , www.example.com,,shop.example.com ',
      ['shop.example.com', 'www.example.com'],
    ],
  ])('%j gives %j', (value, expected) => {
    expect(settingsFromEnvironment({ APP_LINK_HOSTS: value }).appLinkHosts).toEqual(expected);
  });

  // "localhost" fails because a host needs at least one dot, and "-bad" because a label cannot
  // begin with a hyphen.
  test.each([
    'https://www.example.com',
    'www.example.com:443',
    'www.example.com/app',
    '*.example.com',
    'localhost',
    'exa mple.com',
    '-bad.example.com',
  ])('%s fails the build, naming it', (value) => {
    expect(() => settingsFromEnvironment({ APP_LINK_HOSTS: value })).toThrow(
      /APP_LINK_HOSTS names ".*": use a comma list of host names/,
    );
  });

  test('the intent filter is verified, https only, on the main activity; none without hosts', () => {
    // No hosts must give an empty list, not a filter with empty `data`.
    expect(appLinkIntentFilters([])).toEqual([]);
    expect(appLinkIntentFilters(['www.example.com', 'shop.example.com'])).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'www.example.com' },
          { scheme: 'https', host: 'shop.example.com' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });
});

describe('PUSH_OPENS_PAGES', () => {
  // Blanks are trimmed and case is ignored before the comparison, hence " TRUE " counts as on.
  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
  ])('%j gives %j', (value, expected) => {
    expect(settingsFromEnvironment({ PUSH_OPENS_PAGES: value }).pushOpensPages).toBe(expected);
  });

  test.each(['yes', 'on', '2'])('%s fails the build', (value) => {
    expect(() => settingsFromEnvironment({ PUSH_OPENS_PAGES: value })).toThrow(
      'PUSH_OPENS_PAGES must be 1 or 0 (true or false)',
    );
  });
});

describe('APP_TOPIC', () => {
  // 900 characters is the longest topic taken; the refused cases below start at 901, so the two
  // lists fix the limit from both sides.
  test.each([
    ['a plain name', 'velmorata'],
    ['every sign the rule takes', 'news-2024_v1.0~%20'],
    ['900 characters', 'a'.repeat(900)],
  ])('%s is a topic', (_case, topic) => {
    expect(settingsFromEnvironment({ APP_TOPIC: topic }).appTopic).toBe(topic);
  });

  test.each([
    ['a blank', 'news today'],
    ['a slash', 'news/it'],
    ['a letter outside ASCII', 'città'],
    ['a colon', 'news:it'],
    ['901 characters', 'a'.repeat(901)],
  ])('%s fails the build, naming the variable and the rule', (_case, topic) => {
    // A string given to `toThrow` is looked for as plain text, so the brackets and braces here are
    // not read as a pattern.
    expect(() => settingsFromEnvironment({ APP_TOPIC: topic })).toThrow(
      'APP_TOPIC must match [a-zA-Z0-9-_.~%]{1,900}',
    );
  });
});
