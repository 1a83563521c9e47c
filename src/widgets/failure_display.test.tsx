/*
 * Checks the error boundary around a screen: an error thrown while its children render is passed
 * once to the log and replaced by a message, and what stands outside the boundary stays. Failing
 * supplies the throw, and the console is silenced around each test.
 */
import { render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppException } from '../errors';
import { ScreenErrorBoundary } from './failure_display';

function Failing({ error }: { error: unknown }): ReactNode {
  throw error;
}

beforeEach(() => {
  // React reports caught render errors on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('screen failure display', () => {
  // The thrown value need not be an Error: a bare string is shown as it is, while an Error's
  // message gets a prefix.
  test.each([
    [
      'an Error',
      new Error('Missing scheme in uri: example.com/page'),
      'Error: Missing scheme in uri: example.com/page',
    ],
    ['an app exception', new AppException('no endpoint'), 'Exception: no endpoint'],
    ['a thrown text', 'plain text', 'plain text'],
  ])('%s: shown in place of the screen and reported once', (_name, error, text) => {
    const log = jest.fn();
    render(
      <View>
        <Text>Outside</Text>
        <ScreenErrorBoundary log={log}>
          <Failing error={error} />
        </ScreenErrorBoundary>
      </View>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Outside')).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(1);
    // A bare string has no message property, so the text itself is looked for.
    expect(log.mock.calls[0]?.[0]).toContain(typeof error === 'string' ? error : error.message);
  });

  test('children that build are shown as they are', () => {
    render(
      <ScreenErrorBoundary log={jest.fn()}>
        <Text>Screen</Text>
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Screen')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
