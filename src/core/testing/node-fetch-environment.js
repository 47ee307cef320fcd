/**
 * Node test environment that keeps Node's own fetch and AbortController reachable as
 * `__nodeFetch` / `__NodeAbortController`: the React Native setup replaces the globals with
 * stubs, and the API client tests talk to a real HTTP server.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__NodeAbortController = globalThis.AbortController;
  }
}

module.exports = NodeFetchEnvironment;
