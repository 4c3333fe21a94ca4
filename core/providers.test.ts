import { HOSTED_PROVIDER_IDS, PROVIDERS, type HostedProviderId, type ProviderRecord } from './providers';
import { PROVIDER_IDS } from './session';

const groq: ProviderRecord<'groq'> = PROVIDERS.groq;

describe('the provider table', () => {
  it('holds one record per provider, under its own id; the hosted ones in the order of the tabs', () => {
    expect(PROVIDER_IDS.map((id) => PROVIDERS[id].id)).toEqual(PROVIDER_IDS);
    expect(HOSTED_PROVIDER_IDS).toEqual(['anthropic', 'openai', 'google', 'groq']);
  });

  it('does not take a record that leaves a field out', () => {
    const { keyCheck: _left, ...withoutKeyCheck } = groq;
    // @ts-expect-error: a provider without its key check does not compile.
    const incomplete: ProviderRecord<'groq'> = withoutKeyCheck;
    expect(incomplete).not.toHaveProperty('keyCheck');
  });

  it('does not take a table that leaves a provider out', () => {
    const { custom: _left, ...withoutCustom } = PROVIDERS;
    // @ts-expect-error: every provider needs its record.
    const incomplete: typeof PROVIDERS = withoutCustom;
    expect(Object.keys(incomplete)).not.toContain('custom');
    // @ts-expect-error: so does every table of the hosted ones.
    const names: Record<HostedProviderId, string> = { anthropic: 'Claude', openai: 'OpenAI', google: 'Gemini' };
    expect(Object.keys(names)).toHaveLength(3);
  });

  it('gives the demo neither a key nor a model setting', () => {
    // @ts-expect-error: the demo's settings are null by type, not only by value.
    const setting: string = PROVIDERS.demo.keySetting;
    expect(setting).toBeNull();
  });
});
