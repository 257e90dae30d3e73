// React Native's test environment, keeping a hold of Node's own fetch before the app's
// runtime replaces the global one with the phone's (see native/setup.js).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NativeJourneyEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__offDeviceFetch = this.global.fetch;
  }
};
