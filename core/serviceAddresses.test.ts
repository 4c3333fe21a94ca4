/*
 * Checks how the agent server base is chosen from a value on the global object. The base is a
 * constant computed at module load, so each case sets the global first and then loads the module
 * again.
 */
import type * as ServiceAddresses from './serviceAddresses';

/** The module loaded afresh with this value on the global object. */
function agentServerBaseWith(value: unknown): string {
  const global = globalThis as Record<string, unknown>;
  global.tessalyAgentServerBase = value;
  try {
    let base = '';
    // A separate module registry forces a new evaluation; a cached module would repeat the first
    // case's base.
    jest.isolateModules(() => {
      base = jest.requireActual<typeof ServiceAddresses>('./serviceAddresses').AGENT_SERVER_BASE;
    });
    return base;
  } finally {
    // Runs even when loading throws, so no value leaks into the next case.
    delete global.tessalyAgentServerBase;
  }
}

describe('the agent server base', () => {
  it.each<[string, unknown, string]>([
    ['the page names none (a phone)', undefined, 'https://agent.tessaly.app'],
    ['the page names its server', 'http://127.0.0.1:40123', 'http://127.0.0.1:40123'],
    ['the page names it with a trailing slash', 'http://127.0.0.1:40123/', 'http://127.0.0.1:40123'],
    ['the page names something that is no http address', 'javascript:alert(1)', 'https://agent.tessaly.app'],
    ['the page names something that is no text', { href: 'http://evil.example' }, 'https://agent.tessaly.app'],
  ])('%s', (_what, value, base) => {
    // The default rows hold only while EXPO_PUBLIC_AGENT_SERVER_BASE is unset, since a rejected
    // page value falls back to it first.
    expect(agentServerBaseWith(value)).toBe(base);
  });
});
