// Type-checks the Kotlin and Java that the app adds, generates or patches, against React Native's
// and Expo's real sources in node_modules and the stubs of the Android classes in
// test/native/stubs: `tsx scripts/check_native.ts <generated android/ folder>`.
// kotlinc reads Java declarations from source without checking their bodies, so a source file
// stands in for its class; library Kotlin files are compiled beside ours, and only what is
// reported in our own files counts (the libraries' bodies need far more than is stubbed).
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { kotlinCompiler } from './kotlin_compiler';

const ROOT = resolve(__dirname, '..');
const STUBS = join(ROOT, 'test/native/stubs');
const NODE_MODULES = join(ROOT, 'node_modules');
const GRADLE_TASKS = join(
  NODE_MODULES,
  '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
);
// Source roots whose Kotlin files can stand for the classes our code imports.
const LIBRARY_ROOTS = [
  'react-native/ReactAndroid/src/main/java',
  'expo/android/src/main/java',
  'expo-modules-core/android/src/main/java',
  // The source set that a build without Jetpack Compose compiles.
  'expo-modules-core/android/src/withoutCompose',
  'react-native-webview/android/src/main/java',
  // The web view's source set for the new architecture, which the app uses.
  'react-native-webview/android/src/newarch',
].map((root) => join(NODE_MODULES, root));

// Declared in a file not named after it: ModuleDefinitionBuilder's superclass.
const EXTRA_LIBRARY_KOTLIN = [
  'expo-modules-core/android/src/withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
].map((file) => join(NODE_MODULES, file));

export interface NativeSources {
  kotlin: string[];
  java: string[];
}

export interface Diagnostic {
  file: string;
  line: number;
  message: string;
}

function filesUnder(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The library file (Kotlin or Java) that declares an imported name, if any. */
function libraryFile(name: string): string | undefined {
  const parts = name.split('.');
  // com.facebook.react.ReactHost, or a member of a class or file: try the longest path first.
  for (let end = parts.length; end > 1; end--) {
    const path = parts.slice(0, end).join('/');
    const candidates = [`${path}.kt`, `${path}.java`, `${path.replace(/Kt$/, '')}.kt`];
    for (const root of LIBRARY_ROOTS) {
      const hit = candidates.map((c) => join(root, c)).find((p) => existsSync(p));
      if (hit !== undefined) return hit;
    }
  }
  return undefined;
}

function imports(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^import\s+(?:static\s+)?([\w.]+)/gm)].map(
    ([, name]) => name!,
  );
}

/**
 * The library Kotlin files that declare what these files import, and what the library Java
 * files they import import in turn (a Java class's Kotlin supertypes and signatures).
 */
function importedLibraryKotlin(files: string[]): string[] {
  const found = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string, depth: number): void => {
    for (const name of imports(file)) {
      const hit = libraryFile(name);
      if (hit === undefined || seen.has(hit)) continue;
      seen.add(hit);
      if (hit.endsWith('.kt')) found.add(hit);
      if (depth > 0) continue;
      // What our code uses directly: its package's other Kotlin files (used there without an
      // import) and what its declarations import.
      for (const sibling of readdirSync(dirname(hit))) {
        const path = join(dirname(hit), sibling);
        if (sibling.endsWith('.kt') && !seen.has(path)) {
          seen.add(path);
          found.add(path);
          visit(path, depth + 1);
        }
      }
      visit(hit, depth + 1);
    }
  };
  for (const file of files) visit(file, 0);
  for (const file of EXTRA_LIBRARY_KOTLIN) found.add(file);
  return [...found];
}

function writeBuildConfig(dir: string, namespace: string, gradle: string): void {
  // Fields set by the Android Gradle plugin, React Native's Gradle plugin and app/build.gradle.
  const fields = [
    'public static final boolean DEBUG = false;',
    `public static final String APPLICATION_ID = "${namespace}";`,
    'public static final String BUILD_TYPE = "release";',
    'public static final int VERSION_CODE = 1;',
    'public static final String VERSION_NAME = "1.0.0";',
    'public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;',
    'public static final boolean IS_HERMES_ENABLED = true;',
    'public static final boolean IS_EDGE_TO_EDGE_ENABLED = true;',
  ];
  for (const [, type, name] of gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)) {
    const javaType = type === 'String' ? 'String' : type!;
    const value = javaType === 'String' ? '""' : javaType === 'boolean' ? 'false' : '0';
    fields.push(`public static final ${javaType} ${name} = ${value};`);
  }
  writeFileSync(
    join(dir, 'BuildConfig.java'),
    `package ${namespace};\npublic final class BuildConfig {\n  ${fields.join('\n  ')}\n}\n`,
  );
}

/** The names of the resources that a res/ folder declares, by kind. */
function resourceNames(res: string): Map<string, Set<string>> {
  const kinds = new Map<string, Set<string>>();
  const add = (kind: string, name: string): void => {
    const names = kinds.get(kind) ?? new Set();
    names.add(name.replace(/[.:-]/g, '_'));
    kinds.set(kind, names);
  };
  for (const file of filesUnder(res, ['.xml', '.png', '.webp', '.jpg'])) {
    const folder = relative(res, dirname(file)).split('-')[0]!;
    if (folder === 'values') {
      const text = readFileSync(file, 'utf8');
      for (const [, kind, name] of text.matchAll(/<(\w+)\s+name="([^"]+)"/g)) {
        add(kind === 'item' ? 'id' : kind!, name!);
      }
    } else {
      add(folder, file.slice(dirname(file).length + 1).replace(/\..*$/, ''));
    }
  }
  return kinds;
}

/** R: a field for each resource the app's res/ folder declares. */
function writeR(dir: string, namespace: string, android: string): void {
  const kinds = resourceNames(join(android, 'app/src/main/res'));
  const classes = [...kinds]
    .map(
      ([kind, names]) =>
        `  public static final class ${kind} {\n` +
        [...names].map((name) => `    public static final int ${name} = 0;`).join('\n') +
        '\n  }',
    )
    .join('\n');
  writeFileSync(
    join(dir, 'R.java'),
    `package ${namespace};\npublic final class R {\n${classes}\n}\n`,
  );
}

/** The Java file a task of React Native's Gradle plugin writes, from its own template. */
function reactPluginJava(task: string, namespace: string): string {
  const source = readFileSync(join(GRADLE_TASKS, `${task}.kt`), 'utf8');
  const template = /val generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""/.exec(source)?.[1];
  if (template === undefined) throw new Error(`${task}.kt: no template found`);
  const indent = Math.min(
    ...template
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => /^ */.exec(l)![0].length),
  );
  return template
    .split('\n')
    .map((line) => line.slice(indent))
    .join('\n')
    .replaceAll('{{ packageClassInstances }}', '')
    .replaceAll('{{packageName}}', namespace);
}

/** What the Android Gradle plugin generates for the app: BuildConfig, and R from resources. */
function writeGeneratedClasses(android: string, out: string): void {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const namespace = /namespace\s+['"]([\w.]+)['"]/.exec(gradle)?.[1];
  if (namespace === undefined) throw new Error('app/build.gradle: no namespace');
  const dir = join(out, ...namespace.split('.'));
  mkdirSync(dir, { recursive: true });
  writeBuildConfig(dir, namespace, gradle);
  writeR(dir, namespace, android);
  const react = join(out, 'com/facebook/react');
  mkdirSync(react, { recursive: true });
  for (const [task, file] of [
    ['GeneratePackageListTask', 'PackageList.java'],
    ['GenerateEntryPointTask', 'ReactNativeApplicationEntryPoint.java'],
  ] as const) {
    writeFileSync(join(react, file), reactPluginJava(task, namespace));
  }
}

function parseDiagnostics(output: string): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const [, file, line, message] of output.matchAll(
    /^([^:\n]+):(\d+):(?:\d+:)? error: (.*)$/gm,
  )) {
    found.push({ file: resolve(ROOT, file!), line: Number(line), message: message! });
  }
  return found;
}

interface Run {
  status: number | null;
  output: string;
}

function run(command: string, args: string[], work: string, name: string): Promise<Run> {
  // Long argument lists go in a file, which kotlinc, kapt and javac all read.
  const argFile = join(work, `${name}.args`);
  writeFileSync(argFile, args.map((arg) => JSON.stringify(arg)).join('\n'));
  return new Promise((done, fail) => {
    const child = spawn(command, [`@${argFile}`], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (status) => done({ status, output }));
  });
}

// kapt writes Java declarations of Kotlin sources without compiling their bodies, and runs only
// when it has an annotation processor: this one does nothing.
const NO_PROCESSING = `import java.util.Set;
import javax.annotation.processing.AbstractProcessor;
import javax.annotation.processing.RoundEnvironment;
import javax.annotation.processing.SupportedAnnotationTypes;
import javax.lang.model.SourceVersion;
import javax.lang.model.element.TypeElement;

@SupportedAnnotationTypes("*")
public class NoProcessing extends AbstractProcessor {
  @Override public SourceVersion getSupportedSourceVersion() { return SourceVersion.latestSupported(); }
  @Override public boolean process(Set<? extends TypeElement> types, RoundEnvironment round) { return false; }
}
`;

/** The library Kotlin beside these Java files' packages, which they use without an import. */
function packageKotlin(java: string[]): string[] {
  const found: string[] = [];
  for (const file of java) {
    const name = /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    for (const root of LIBRARY_ROOTS) {
      const dir = join(root, ...name.split('.'));
      if (!existsSync(dir)) continue;
      for (const sibling of readdirSync(dir, { withFileTypes: true })) {
        if (sibling.isFile() && sibling.name.endsWith('.kt')) found.push(join(dir, sibling.name));
      }
    }
  }
  return found;
}

/** Builds the annotation processor that does nothing; gives its class folder. */
async function buildNoProcessing(work: string): Promise<string> {
  const processor = join(work, 'processor');
  mkdirSync(processor, { recursive: true });
  writeFileSync(join(processor, 'NoProcessing.java'), NO_PROCESSING);
  const built = await run(
    'javac',
    ['-d', processor, join(processor, 'NoProcessing.java')],
    work,
    'ap',
  );
  if (built.status !== 0) throw new Error(`javac failed:\n${built.output}`);
  return processor;
}

/** kapt's Java declarations of the Kotlin files; gives their folder. */
async function kotlinDeclarations(
  compiler: string,
  kotlin: Iterable<string>,
  generated: string | null,
  work: string,
): Promise<string> {
  const processor = await buildNoProcessing(work);
  const declarations = join(work, 'declarations');
  const kapt = await run(
    join(compiler, 'bin/kapt'),
    [
      '-language-version',
      '1.9',
      '-no-reflect',
      '-nowarn',
      '-d',
      join(work, 'kapt-classes'),
      '-Kapt-mode=stubs',
      `-Kapt-stubs=${declarations}`,
      `-Kapt-sources=${join(work, 'kapt-sources')}`,
      `-Kapt-classes=${join(work, 'kapt-classes')}`,
      `-Kapt-classpath=${processor}`,
      '-Kapt-processors=NoProcessing',
      '-Kapt-correct-error-types=true',
      '-Kapt-use-light-analysis=true',
      '-Kapt-strip-metadata=true',
      '-classpath',
      libraryClasspath(compiler),
      ...javaRoots(generated).map((root) => `-Xjava-source-roots=${root}`),
      ...kotlin,
    ],
    work,
    'kapt',
  );
  if (kapt.status !== 0) throw new Error(`kapt failed:\n${kapt.output}`);
  return declarations;
}

/**
 * javac on our Java files, bodies included: React Native's Kotlin reaches it as the Java
 * declarations kapt writes, the libraries' Java as sources read for their declarations.
 */
async function compileJava(
  compiler: string,
  java: string[],
  generated: string | null,
  work: string,
): Promise<Run> {
  const kotlin = new Set([
    ...importedLibraryKotlin(java),
    ...filesUnder(STUBS, ['.kt']),
    ...packageKotlin(java),
  ]);
  const declarations = await kotlinDeclarations(compiler, kotlin, generated, work);
  return run(
    'javac',
    [
      '-d',
      join(work, 'java-classes'),
      '-proc:none',
      '-implicit:none',
      '-nowarn',
      '-Xmaxerrs',
      '100000',
      '-classpath',
      libraryClasspath(compiler),
      '-sourcepath',
      [declarations, ...javaRoots(generated)].join(':'),
      ...java,
    ],
    work,
    'javac',
  );
}

function javaRoots(generated: string | null): string[] {
  return [STUBS, ...LIBRARY_ROOTS, ...(generated === null ? [] : [generated])];
}

function libraryClasspath(compiler: string): string {
  return ['annotations-13.0.jar', 'kotlinx-coroutines-core-jvm.jar', 'kotlin-stdlib.jar']
    .map((jar) => join(compiler, 'lib', jar))
    .join(':');
}

/**
 * Compiles the given sources: all Kotlin in one kotlinc run, the Java with javac beside it.
 * Returns the errors reported in the given files; the libraries' own are not ours to report.
 */
export async function compileNative(
  sources: NativeSources,
  generated: string | null,
): Promise<Diagnostic[]> {
  const compiler = kotlinCompiler(ROOT);
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    // Stubs written in Kotlin (OkHttp's own language) are compiled, and checked, with ours.
    const stubKotlin = filesUnder(STUBS, ['.kt']);
    const ours = new Set(
      [...sources.kotlin, ...sources.java, ...stubKotlin].map((file) => resolve(file)),
    );
    const generatedJava = generated === null ? [] : filesUnder(generated, ['.java']);
    const library = importedLibraryKotlin([
      ...sources.kotlin,
      ...sources.java,
      ...generatedJava,
    ]).filter((file) => !ours.has(file));
    const kotlin = run(
      join(compiler, 'bin/kotlinc'),
      [
        '-no-reflect',
        '-nowarn',
        '-jvm-target',
        '17',
        '-Xjdk-release=17',
        '-d',
        join(work, 'classes'),
        '-classpath',
        libraryClasspath(compiler),
        ...javaRoots(generated).map((root) => `-Xjava-source-roots=${root}`),
        ...sources.kotlin,
        ...sources.java,
        ...stubKotlin,
        ...library,
      ],
      work,
      'kotlinc',
    );
    const java =
      sources.java.length === 0
        ? Promise.resolve(null)
        : compileJava(compiler, sources.java, generated, work);
    const errors: Diagnostic[] = [];
    for (const [name, result] of [
      ['kotlinc', await kotlin],
      ['javac', await java],
    ] as const) {
      if (result === null) continue;
      const found = parseDiagnostics(result.output);
      if (result.status !== 0 && found.length === 0) {
        throw new Error(`${name} failed without a diagnostic:\n${result.output}`);
      }
      errors.push(...found.filter((d) => ours.has(d.file)));
    }
    return errors;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The Java that React Native's codegen writes for these libraries' specs (a module's base class),
 * as its Gradle tasks run it (GenerateCodegenSchemaTask.kt, GenerateCodegenArtifactsTask.kt).
 */
export function writeCodegen(libraries: string[], out: string): void {
  for (const library of libraries) {
    const dir = join(NODE_MODULES, library);
    const config = (
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        codegenConfig?: { name: string; jsSrcsDir: string; android?: { javaPackageName?: string } };
      }
    ).codegenConfig;
    const javaPackage = config?.android?.javaPackageName;
    if (config === undefined || javaPackage === undefined) continue;
    const work = mkdtempSync(join(tmpdir(), 'codegen-'));
    try {
      const schema = join(work, 'schema.json');
      execFileSync(process.execPath, [
        join(NODE_MODULES, '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
        '--platform',
        'android',
        '--exclude',
        'NativeSampleTurboModule',
        schema,
        join(dir, config.jsSrcsDir),
      ]);
      execFileSync(process.execPath, [
        join(NODE_MODULES, 'react-native/scripts/generate-specs-cli.js'),
        '--platform',
        'android',
        '--schemaPath',
        schema,
        '--outputDir',
        work,
        '--libraryName',
        config.name,
        '--javaPackageName',
        javaPackage,
      ]);
      cpSync(join(work, 'java'), out, { recursive: true });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

/** The native files of a generated project, the app's modules and the patched libraries. */
export function nativeSources(android: string): NativeSources {
  const app = filesUnder(join(android, 'app/src/main/java'), ['.kt', '.java']);
  const modules = readdirSync(join(ROOT, 'modules')).flatMap((name) =>
    filesUnder(join(ROOT, 'modules', name, 'android'), ['.kt', '.java']),
  );
  const patched = readdirSync(join(ROOT, 'patches')).flatMap((patch) =>
    [
      ...readFileSync(join(ROOT, 'patches', patch), 'utf8').matchAll(
        /^\+\+\+ b\/(\S+\.(?:kt|java))$/gm,
      ),
    ].map(([, path]) => join(ROOT, path!)),
  );
  const all = [...app, ...modules, ...patched];
  return {
    kotlin: all.filter((file) => file.endsWith('.kt')),
    java: all.filter((file) => file.endsWith('.java')),
  };
}

async function main(): Promise<void> {
  const android = process.argv[2];
  if (android === undefined) throw new Error('usage: check_native.ts <android folder>');
  const generated = mkdtempSync(join(tmpdir(), 'native-generated-'));
  try {
    writeGeneratedClasses(android, generated);
    const sources = nativeSources(android);
    const patchedLibraries = new Set(
      [...sources.kotlin, ...sources.java]
        .filter((file) => file.startsWith(NODE_MODULES + '/'))
        .map((file) => relative(NODE_MODULES, file).split('/')[0]!),
    );
    writeCodegen([...patchedLibraries], generated);
    const errors = await compileNative(sources, generated);
    for (const { file, line, message } of errors) {
      console.error(`${relative(ROOT, file)}:${line}: ${message}`);
    }
    if (errors.length > 0) process.exit(1);
    const count = sources.kotlin.length + sources.java.length;
    console.log(`Native check: ${count} Kotlin and Java files type-check`);
  } finally {
    rmSync(generated, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
