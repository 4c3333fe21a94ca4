import type { PROVIDERS } from './providers';
import { PROVIDER_VARIABLES } from './providerVariables';
import { PROVIDER_IDS } from './session';

/** The provider table as it loads with one variable set. */
function providersWith(name: string, value: string): typeof PROVIDERS {
  const previous = process.env[name];
  process.env[name] = value;
  try {
    let table: typeof PROVIDERS | undefined;
    jest.isolateModules(() => {
      table = jest.requireActual<{ PROVIDERS: typeof PROVIDERS }>('./providers').PROVIDERS;
    });
    if (!table) throw new Error('The provider table did not load');
    return table;
  } finally {
    if (previous === undefined) delete process.env[name];
    else process.env[name] = previous;
  }
}

describe('the variables the tools read for a provider', () => {
  it.each(PROVIDER_IDS.flatMap((id) => (PROVIDER_VARIABLES[id].base ? [id] : [])))(
    'points %s at another base by the variable named for it, and no other provider',
    (id) => {
      const table = providersWith(PROVIDER_VARIABLES[id].base ?? '', 'http://127.0.0.1:9/elsewhere');
      const moved = PROVIDER_IDS.filter((p) => table[p].address === 'http://127.0.0.1:9/elsewhere');
      expect(moved).toEqual([id]);
    },
  );

  it('gives every provider with a fixed address a variable to move it, and the table its key variable', () => {
    const table = providersWith('UNUSED', '');
    for (const id of PROVIDER_IDS) {
      expect(PROVIDER_VARIABLES[id].base !== null).toBe(table[id].address !== null);
      expect(table[id].keyVariable).toBe(PROVIDER_VARIABLES[id].key);
    }
  });
});
