// The app's tests talk to real HTTP servers on 127.0.0.1: keep Node's own fetch where the
// React Native setup would replace it with a polyfill that has no network.
const RNEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class KavloEnvironment extends RNEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__node = {
      fetch: globalThis.fetch,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
    };
  }
}

module.exports = KavloEnvironment;
