/**
 * The provider bases are read from the environment when core/serviceAddresses
 * loads, so tests set the variables first and then load the modules fresh.
 */
const BASE_PATHS = {
  EXPO_PUBLIC_ANTHROPIC_API_BASE: '',
  EXPO_PUBLIC_OPENAI_API_BASE: '/v1',
  EXPO_PUBLIC_GEMINI_API_BASE: '',
  EXPO_PUBLIC_GROQ_API_BASE: '/openai/v1',
} as const;

export type ServiceAddressVariable = keyof typeof BASE_PATHS;

/**
 * The four provider bases on one origin (or under one path of the page's
 * own): Anthropic and Gemini at its root, OpenAI at "/v1", Groq at "/openai/v1".
 */
export function providerBasesAt(origin: string): Record<ServiceAddressVariable, string> {
  const bases = {} as Record<ServiceAddressVariable, string>;
  for (const [name, path] of Object.entries(BASE_PATHS) as [ServiceAddressVariable, string][]) {
    bases[name] = origin + path;
  }
  return bases;
}

/** Sets the variables (overrides win) and returns a function that puts the old values back. */
export function pointServiceAddressesAt(
  origin: string,
  overrides: Partial<Record<ServiceAddressVariable, string>> = {},
): () => void {
  const values = { ...providerBasesAt(origin), ...overrides };
  const previous = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries(values)) {
    previous.set(name, process.env[name]);
    process.env[name] = value;
  }
  return () => {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

/**
 * Loads modules in a fresh registry with the provider bases pointed at the
 * origin, e.g.
 * `loadAgainst(origin, () => jest.requireActual<typeof import('../agent/dispatchStep')>('../agent/dispatchStep'))`
 * (`jest.requireActual` resolves from the calling test file).
 */
export function loadAgainst<T>(
  origin: string,
  load: () => T,
  overrides: Partial<Record<ServiceAddressVariable, string>> = {},
): T {
  const restore = pointServiceAddressesAt(origin, overrides);
  try {
    let loaded: { value: T } | undefined;
    jest.isolateModules(() => {
      loaded = { value: load() };
    });
    if (!loaded) throw new Error('Nothing was loaded');
    return loaded.value;
  } finally {
    restore();
  }
}

/** The same bases by provider, as the model listing takes them. */
export function hostedBasesAt(origin: string): Record<'anthropic' | 'openai' | 'google' | 'groq', string> {
  const bases = providerBasesAt(origin);
  return {
    anthropic: bases.EXPO_PUBLIC_ANTHROPIC_API_BASE,
    openai: bases.EXPO_PUBLIC_OPENAI_API_BASE,
    google: bases.EXPO_PUBLIC_GEMINI_API_BASE,
    groq: bases.EXPO_PUBLIC_GROQ_API_BASE,
  };
}
