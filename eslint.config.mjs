import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { functionLines } from './eslint/function_lines.mjs';

// Native libraries are reached only through src/platform, so a test or the web preview
// can bind its own implementation at one seam.
const nativeLibraries = [
  '@react-native-firebase/*',
  '@notifee/react-native',
  'react-native-webview',
  'react-native-device-info',
  'react-native-root-toast',
];

// Props whose text the user reads or hears.
const SHOWN_OR_READ_PROPS = [
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'title',
  'placeholder',
  'label',
].join('|');

const consoleLogDefault = {
  selector: "AssignmentPattern > Identifier.right[name='consoleLog']",
  message: 'Take the log as a required argument instead of defaulting to consoleLog.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'android/', 'bench/floor/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // No import cycles anywhere. Metro picks a `.web` twin where tsc and this resolver see
    // the Android file; each twin's own imports are checked from the twin.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Where each part may reach. `src/` is what ships; the seams hold no app screen; the
    // scripts and the stand-in run under plain Node and take from the app only its plain parts.
    files: ['src/**/*.{ts,tsx}', 'scripts/**/*.ts', 'stand-in/**/*.ts'],
    // A test may reach across to set up what it checks.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './src',
              from: ['./test', './scripts', './stand-in', './e2e', './bench', './plugins'],
              message: 'App code imports nothing from the test kit, the scripts or the stand-in.',
            },
            {
              target: './src/platform',
              from: [
                './src/composition',
                './src/screens',
                './src/widgets',
                './src/main.tsx',
                './src/splash_screen.tsx',
                './src/modules_page.tsx',
                './src/strings',
              ],
              message: 'A seam imports no app UI or text: the app passes in what the seam shows.',
            },
            {
              target: './scripts',
              from: './src',
              except: [
                './core',
                './lib',
                './models',
                './services',
                './errors.ts',
                './settings/settings_schema.ts',
                './settings/settings_rules.ts',
                './platform/notification_icon.ts',
                './theme/colour.ts',
              ],
              message:
                'Scripts take from the app only its plain parts: core, lib, models, services, errors, the settings, the colours.',
            },
            {
              target: './stand-in',
              from: './src',
              except: ['./lib', './settings/settings_schema.ts', './settings/settings_rules.ts'],
              message: 'The stand-in takes from the app only the plain libraries and the settings.',
            },
            {
              target: './stand-in',
              from: ['./test', './e2e', './bench'],
              message: 'The stand-in serves the preview; the test kit is for its tests alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // The log is a required argument: a default sink would let a caller skip the injected
    // log without anyone noticing.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', consoleLogDefault] },
  },
  {
    // One home for colours and one for texts: one written out elsewhere would drift from it.
    // A colour is 0xAARRGGBB, so seven or eight digits; shorter numbers are masks and code
    // points. A text on screen or read out comes from src/strings/strings.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/colour.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        consoleLogDefault,
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
          message: 'Name the colour in src/theme/colour.ts and import it.',
        },
        {
          selector: 'Literal[raw=/^0[xX][0-9a-fA-F](_?[0-9a-fA-F]){6,7}$/]',
          message:
            'Name the colour in src/theme/colour.ts and import it; a 32-bit mask is a shift, as (0xff << 24).',
        },
        {
          selector: 'JSXText[value=/\\p{L}/u]',
          message: 'Put the text in src/strings/strings.ts and import it.',
        },
        {
          selector: `JSXAttribute[name.name=/^(${SHOWN_OR_READ_PROPS})$/] :matches(Literal[value=/\\p{L}/u], TemplateLiteral)`,
          message: 'Put the text in src/strings/strings.ts and import it.',
        },
      ],
    },
  },
  {
    // The colours are plain data: the core and the checker read them under plain Node, and
    // an import here could close a loop through the core.
    files: ['src/theme/colour.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'src/theme/colour.ts imports nothing.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: nativeLibraries }],
    },
  },
  {
    // The core is the app's rules alone: the screens and the configuration checker (plain
    // Node) both read it, so it may not pull in React, React Native or a platform seam.
    files: ['src/core/**/*.{ts,tsx}'],
    // Its tests may render the screens, to hold them to the core.
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...nativeLibraries,
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
                '**/platform/*',
              ],
              message: 'src/core imports no React, React Native or platform seam module.',
            },
          ],
        },
      ],
    },
  },
  {
    // Plain libraries: no React, no platform seam, no app module; they run under Node as well.
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: ['src/lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // The error family is the one app module they share: errors.ts imports nothing.
          patterns: [
            ...nativeLibraries,
            'react',
            'react-native',
            'react-native-*',
            '../*',
            '!../errors',
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Functions a reader can hold.
    files: ['{src,scripts,stand-in,test,e2e,bench}/**/*.{ts,tsx}'],
    plugins: { house: { rules: { 'function-lines': functionLines } } },
    rules: {
      'house/function-lines': ['error', { max: 70, skipBlankLines: true, skipComments: true }],
    },
  },
  prettier,
);
