const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?(-[^/]+)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-safe-area-context',
  'react-native-screens',
  '@material/material-color-utilities',
].join('|');

// As in the bundle (metro.config.js): icons are the app's SVG glyphs, not the icon font.
const moduleNameMapper = {
  '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
    '<rootDir>/src/core/ui/icon.tsx',
};

module.exports = {
  testTimeout: 30000,
  // Jest gives each worker 500 ms to exit after the run. The workers end together, and the kernel
  // frees their memory more slowly the more of it, and the more of them, exit at once: on a loaded
  // machine 14 workers took up to 600 ms, and 7 on Node 24 (900 MB each) as long. Fewer workers,
  // each recycled once its heap passes 300 MB, exit within 40-360 ms; the run takes no longer.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts,test}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
      setupFilesAfterEnv: ['<rootDir>/test/console-guard.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      // Every timer is the test's: a list's batched render or an animation can never land after
      // the test, outside act. Promise callbacks and setImmediate (settling the fake backend) stay.
      fakeTimers: {
        enableGlobally: true,
        doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'],
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jest-setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test/console-guard.ts',
        '<rootDir>/test/fake-timers-guard.ts',
      ],
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
    },
  ],
};
