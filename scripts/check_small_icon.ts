// Fails unless a generated native project ships the notifications' small icon at every
// density, white on transparent.
// Usage: tsx scripts/check_small_icon.ts ANDROID_DIR
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DENSITIES } from '../plugins/notification_icon';
import { NOTIFICATION_ICON } from '../src/platform/notification_icon';
import { smallIconProblems } from './small_icon';

const android = process.argv[2];
if (android === undefined) {
  console.error('Usage: tsx scripts/check_small_icon.ts ANDROID_DIR');
  process.exit(2);
}
const problems: string[] = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const file = path.join(
    android,
    'app/src/main/res',
    `drawable-${density}`,
    `${NOTIFICATION_ICON}.png`,
  );
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    problems.push(`${file}: missing`);
    continue;
  }
  for (const problem of smallIconProblems(bytes, 24 * scale)) problems.push(`${file}: ${problem}`);
}
if (problems.length > 0) {
  for (const problem of problems) console.error(`Android prebuild check: small icon ${problem}`);
  process.exit(1);
}
console.log(`Android prebuild check: the small icon ${NOTIFICATION_ICON} is white on transparent`);
