// The console's tests run in jsdom and talk to a real server on 127.0.0.1 started in the same
// process: jsdom has no fetch of its own, so Node's is handed in with what it and the server use.
const JsdomEnvironment = require('jest-environment-jsdom').default;

class ConsoleEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    const names = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File', 'ReadableStream', 'WritableStream', 'TransformStream'];
    names.push('TextEncoder', 'TextDecoder', 'AbortController', 'AbortSignal', 'structuredClone', 'setImmediate', 'clearImmediate', 'MessageChannel');
    for (const name of names) {
      this.global[name] = globalThis[name];
    }
  }
}

module.exports = ConsoleEnvironment;
