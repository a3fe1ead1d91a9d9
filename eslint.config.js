const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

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
