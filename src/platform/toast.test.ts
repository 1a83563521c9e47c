/*
 * Checks that the toaster turns one message and two ARGB numbers into a single library call.
 */
import Toast from 'react-native-root-toast';

import { argbToCss } from '../theme/colour';
import { createToaster } from './toast';

jest.mock('react-native-root-toast', () => ({
  __esModule: true,
  default: {
    show: jest.fn(),
    durations: { SHORT: 2000, LONG: 3500 },
    positions: { TOP: 20, BOTTOM: -20, CENTER: 0 },
  },
}));

it('shows a short toast at the bottom in the given colours, at full opacity', () => {
  createToaster(argbToCss).show({
    message: 'Accesso eseguito',
    backgroundColor: 0xff4caf50,
    textColor: 0xffffffff,
  });
  // The alpha byte moves from front to back: 0xff4caf50 becomes #4CAF50FF. 2000 and -20 come from
  // the mock's SHORT and BOTTOM.
  expect(Toast.show).toHaveBeenCalledWith('Accesso eseguito', {
    duration: 2000,
    position: -20,
    backgroundColor: '#4CAF50FF',
    textColor: '#FFFFFFFF',
    opacity: 1,
  });
});
