/*
 * Runs the icon check on pictures made in memory: the plugin's own drawing must give no problems
 * at each density, and each faulty picture exactly its listed ones.
 */
import { encode } from 'fast-png';

import { DENSITIES, drawNotificationIcon } from '../plugins/notification_icon';
import { smallIconProblems } from './small_icon';

/** A square picture whose every pixel is `rgba`. */
function filled(size: number, rgba: [number, number, number, number]): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at);
  return encode({ width: size, height: size, data, channels: 4, depth: 8 });
}

test.each(Object.entries(DENSITIES))('the drawn icon at %s is white on transparent', (_, scale) => {
  expect(smallIconProblems(drawNotificationIcon(24 * scale), 24 * scale)).toEqual([]);
});

// At 48x48 there are 2304 pixels, so at least 576 must be fully transparent and 231 have alpha 128
// or more. Wrong size and undecodable bytes return early, hence their single problem.
test.each([
  // What a launcher icon makes of the status bar.
  [
    'an opaque square',
    filled(48, [0x21, 0x96, 0xf3, 255]),
    ['2304 visible pixels are not white', 'less than a quarter of it is transparent'],
  ],
  [
    'a white square',
    filled(48, [255, 255, 255, 255]),
    ['less than a quarter of it is transparent'],
  ],
  ['nothing drawn', filled(48, [255, 255, 255, 0]), ['less than a tenth of it is drawn']],
  ['the wrong size', drawNotificationIcon(36), ['36x36 pixels instead of 48x48']],
  ['not a PNG', new TextEncoder().encode('<vector/>'), [expect.stringMatching(/^not a PNG/)]],
])('%s is refused', (_, file, problems) => {
  // The order of the listed problems counts too: colour, then transparency, then drawn area.
  expect(smallIconProblems(file, 48)).toEqual(problems);
});
