process.env.TZ = 'Asia/Kolkata';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // A cold run transforms react-native and the libraries a view test renders on first use;
  // on a busy machine that alone can pass jest's 5 s default.
  testTimeout: 30_000,
  // The folder aliases of tsconfig.json.
  moduleNameMapper: { '^@(app|api|platform|lib|screens|widgets)/(.*)$': '<rootDir>/$1/$2' },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/native/', '\\.node\\.test\\.ts$'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|react-redux|@reduxjs/toolkit|immer|@native-html|@jsamr|stringify-entities|character-entities-html4|character-entities-legacy))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
