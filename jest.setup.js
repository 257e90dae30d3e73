import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icons load their font asynchronously; without this every render warns about act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// jest-expo mocks ImageLoader.getSize with callbacks, but React Native awaits a promise.
const { Image } = require('react-native');
Image.getSize = jest.fn((uri, ok, fail) => {
  const size = Promise.resolve({ width: 320, height: 240 });
  if (typeof ok !== 'function') return size;
  size.then((s) => ok(s.width, s.height), fail);
});
