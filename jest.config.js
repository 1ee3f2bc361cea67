// Three kinds of test, one runner: the app's own (jest-expo), the backend's (Node, against a
// local backend process started once for the run) and the browser tests (web build in chromium).
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // jose ships ES modules only; the server's token code imports it, and its tests load that code.
  transformIgnorePatterns: ['/node_modules/(?!jose/)'],
  setupFiles: ['<rootDir>/test/node-setup.js'],
};

module.exports = {
  // Backend suites share one local backend (one embedded Postgres connection): under a full
  // parallel run a request can queue behind others for a few seconds.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/global-setup.js',
  globalTeardown: '<rootDir>/test/global-teardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/app-setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*))',
      ],
    },
    {
      ...nodeProject,
      displayName: 'backend',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/supabase/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      setupFiles: [...nodeProject.setupFiles, '<rootDir>/e2e/setup.js'],
    },
  ],
};
