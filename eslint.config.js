const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');

const pages = fs
  .readdirSync('src/pages', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The layers of the app (docs/architecture.md): imports only go downwards, and pages reach each
// other through the route builders of src/routes.ts.
const appLayers = [
  {
    target: './src/core',
    from: ['./src/pages', './src/main.tsx', './src/routes.ts'],
    message: 'core/ is below the pages and the shell.',
  },
  {
    target: './src/core/*.ts',
    from: './src/core/ui',
    message: 'core/ is below core/ui.',
  },
  ...pages.map((page) => ({
    target: `./src/pages/${page}`,
    from: './src/pages',
    except: [`./${page}`],
    message: 'A page opens another through src/routes.ts, never by importing it.',
  })),
  {
    target: './src',
    from: './server',
    message: 'The app never imports the backend.',
  },
];

// Built-ins that Hermes, the app's engine on Android, does not have: code using them type-checks
// and passes every test on Node, then throws on a phone.
const missingOnHermes = (name, instead) => `Hermes has no ${name}: ${instead}.`;
const hermesProperties = [
  ['Object', 'groupBy', 'build the groups in a loop into a Map'],
  [
    'Promise',
    'withResolvers',
    'keep resolve and reject from new Promise((resolve, reject) => ...)',
  ],
  ['Array', 'fromAsync', 'collect the items with for await (... of ...) into an array'],
  ['globalThis', 'structuredClone', 'copy the fields explicitly ({ ...value }, [...list])'],
  ['globalThis', 'URL', 'build and read addresses as text, as settings.ts and Api.img do'],
  ['globalThis', 'crypto', 'use expo-crypto (getRandomBytes), as device-id.ts does'],
].map(([object, property, instead]) => ({
  object,
  property,
  message: missingOnHermes(`${object === 'globalThis' ? '' : `${object}.`}${property}`, instead),
}));
const hermesGlobals = hermesProperties
  .filter((p) => p.object === 'globalThis')
  .map((p) => ({ name: p.property, message: p.message }));

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '.expo/**'] },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // fast-check is used as documented, through its default export.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // A record is a class made from its field table and the type of the same name.
    files: ['src/core/models.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests drive what they test with the pieces above it (the common load rules over the tabs).
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: appLayers }] },
  },
  {
    files: ['server/**/*.ts'],
    // The backend's tests may drive it with the app's own client and records (*.suite.ts: cases
    // that several test files run).
    ignores: ['server/**/*.test.ts', 'server/**/*.suite.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The backend never imports the app.' },
          ],
        },
      ],
    },
  },
  {
    // The app's code; tests and the backend run on Node, and *.web files only in a browser.
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.web.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...hermesGlobals],
      'no-restricted-properties': [
        'error',
        ...hermesProperties,
        {
          property: 'toSorted',
          message: missingOnHermes(
            'Array.prototype.toSorted',
            'sort a copy ([...list].sort(compare))',
          ),
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
