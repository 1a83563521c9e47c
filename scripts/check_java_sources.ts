// Fails when a Java source that a patch of ours changes does not parse, or lacks what the patch
// is for: a patch that applies but breaks the file would show only in a native build.
import { readFileSync } from 'node:fs';

const COARSE_LOCATION_PATCH = {
  file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  needs: [
    'private boolean hasLocationPermission()',
    'Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION',
    'permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION)',
  ],
};

async function check({ file, needs }: { file: string; needs: string[] }): Promise<string[]> {
  // java-parser is an ES module only.
  const { parse } = await import('java-parser');
  const source = readFileSync(file, 'utf8');
  const problems = needs
    .filter((text) => !source.includes(text))
    .map((text) => `${file}: the patch is not applied (no "${text}")`);
  try {
    parse(source);
  } catch (error) {
    problems.push(
      `${file}: does not parse: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return problems;
}

void check(COARSE_LOCATION_PATCH).then((problems) => {
  for (const problem of problems) console.error(`Java sources check: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('Java sources check: the patched sources parse');
});
