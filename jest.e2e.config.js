// Browser journeys: run on their own after the web build, one worker, against a live server.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // otplib (the console journey's authenticator) has plugins that ship as ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(@noble|@scure)/)'],
  globalSetup: '<rootDir>/e2e/support/global-setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global-teardown.ts',
  testTimeout: 120000,
  maxWorkers: 1,
};
