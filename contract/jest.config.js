/** The contract's own tests: plain TypeScript, nothing of the app's or the service's. */
module.exports = {
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: { '\\.ts$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
};
