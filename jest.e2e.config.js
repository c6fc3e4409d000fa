/** Browser tests: the built web app served by the real host, driven through Chromium. */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-[a-z0-9-]+)?|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*)/)',
  ],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 60000,
  slowTestThreshold: 30,
};
