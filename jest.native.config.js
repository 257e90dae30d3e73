// The whole app rendered under the Android and the iOS presets against the reference server.
const base = require('./jest.config');
const universal = require('jest-expo/jest-preset');

const SOURCES = '\\.[jt]sx?$';

/**
 * The platform presets replace the universal preset's Babel options by the platform
 * alone, which leaves Flow and TypeScript untransformed without a babel.config.js;
 * keep the options and set the platform.
 */
function babelFor(platform) {
  const [transformer, options] = universal.transform[SOURCES];
  return [
    transformer,
    {
      ...options,
      caller: { ...options.caller, platform },
      plugins: [...(options.plugins ?? []), require.resolve('./native/requireDynamicImports')],
    },
  ];
}

const project = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  transform: { [SOURCES]: babelFor(platform) },
  testEnvironment: '<rootDir>/native/environment.js',
  setupFiles: ['./jest.setup.js', './native/setup.js'],
  testMatch: ['<rootDir>/native/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  transformIgnorePatterns: base.transformIgnorePatterns,
  moduleNameMapper: base.moduleNameMapper,
});

module.exports = {
  testTimeout: 120_000,
  projects: [project('android'), project('ios')],
};
