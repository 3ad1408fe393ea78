const { TestEnvironment } = require('jest-environment-jsdom');

// A browser has fetch and the text codecs, jsdom has neither: Node's stand in, and its fetch
// reaches the loopback test servers as a browser's would.
class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of [
      'fetch',
      'Request',
      'Response',
      'Headers',
      'FormData',
      'TextEncoder',
      'TextDecoder',
    ]) {
      this.global[name] = globalThis[name];
    }
  }
}

module.exports = WebEnvironment;
