import { androidPermissionsFor, settingsFromEnvironment } from './settings_schema';

describe('WEB_PERMISSIONS', () => {
  test.each([
    [undefined, []],
    ['', []],
    ['camera', ['camera']],
    [' microphone , location,,camera ', ['location', 'camera', 'microphone']],
    ['camera,camera', ['camera']],
  ])('%j gives %j', (value, expected) => {
    expect(settingsFromEnvironment({ WEB_PERMISSIONS: value }).webPermissions).toEqual(expected);
  });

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

describe('APP_TOPIC', () => {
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
    expect(() => settingsFromEnvironment({ APP_TOPIC: topic })).toThrow(
      'APP_TOPIC must match [a-zA-Z0-9-_.~%]{1,900}',
    );
  });
});
