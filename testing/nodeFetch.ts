import { runInThisContext } from 'node:vm';

// Imported for its effect, before anything that captures `fetch` when it
// loads (the Firebase SDK does). The jest setup replaces `fetch` with a stub,
// even in the node environment; Node's own is still the global of the worker
// outside the test's sandbox, which is where `runInThisContext` evaluates.
const scope = globalThis as unknown as Record<string, unknown>;
for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
  scope[name] = runInThisContext(`globalThis.${name}`);
}
