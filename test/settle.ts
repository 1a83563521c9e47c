// One `settle` for every test: React's own act, so that it serves the Android renderer, the
// web one and tests that render nothing.
import { act } from 'react';

import { phone } from './doubles/phone';

// What the testing libraries set when they load; a test that renders nothing needs it too.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each round lets one turn of the JS thread pass; a chain of native calls takes one each.
const ROUNDS = 10;
const MAX_ROUNDS = 500;

/**
 * Lets every pending promise, the native modules' answers, the answers due now and the renders
 * that follow them run.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < ROUNDS || (phone.nativeModulesThread.pending > 0 && i < MAX_ROUNDS); i++) {
    await act(async () => {
      // Fake timers mark setTimeout with their clock.
      if ('clock' in setTimeout) jest.advanceTimersByTime(0);
      await Promise.resolve();
    });
  }
}
