// The React Native test environment, plus Node's own fetch stack: the app's global fetch is replaced
// by Expo's native one in tests, and the client must be exercised against a real HTTP server.
const ReactNativeEnvironment = require(require.resolve('@react-native/jest-preset/jest/react-native-env.js', {
  paths: [require.resolve('jest-expo')],
}));

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = { fetch, FormData, Blob };
  }
};
