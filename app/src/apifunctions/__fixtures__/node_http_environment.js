/* eslint-disable @typescript-eslint/no-require-imports */
// A jest environment for suites that talk to a real server: Node's own globals, with its fetch, FormData and
// Blob kept aside before the Expo setup swaps in stubs of the native fetch (see restoreNodeHttp in backend.ts).
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

const KEPT = ['fetch', 'FormData', 'Blob', 'Headers', 'Request', 'Response', 'TextDecoder'];

module.exports = class NodeHttpEnvironment extends NodeEnvironment {
  customExportConditions = ['require', 'react-native'];

  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) kept[name] = this.global[name];
    this.global.__nodeHttpGlobals = kept;
  }
};
