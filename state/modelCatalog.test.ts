/*
 * Checks the hand-written model tables against the provider data and the default settings, and the
 * rounding of sizes for display. The checks by provider go through curatedModels, so the table and
 * its lookup are tested together. The row counts and the first and last Groq ids are written out,
 * so adding or moving a row can mean changing them here as well.
 */
import { HOSTED_PROVIDER_IDS, PROVIDERS } from '../core/providers';
import { CLOUD_MODELS, gigabytes, LOCAL_MODELS, PROVIDER_INFO } from './modelCatalog';
import { curatedModels } from './modelListing';
import { DEFAULT_SETTINGS } from './settings';

describe('the model catalogue', () => {
  it('holds 22 curated rows: six per provider, four for Google, ids unique', () => {
    // 6 + 6 + 4 + 6 = 22, so the second check fails on a repeated id.
    expect(HOSTED_PROVIDER_IDS.map((provider) => curatedModels(provider).length)).toEqual([6, 6, 4, 6]);
    expect(new Set(CLOUD_MODELS.map((model) => model.id)).size).toBe(22);
  });

  it.each(HOSTED_PROVIDER_IDS)('%s: exactly one recommended row, the settings default', (provider) => {
    const { defaultModel, modelSetting } = PROVIDERS[provider];
    expect(DEFAULT_SETTINGS[modelSetting]).toBe(defaultModel);
    // Comparing the whole list catches a second recommended row as well as a missing one.
    expect(
      curatedModels(provider)
        .filter((model) => model.recommended)
        .map((model) => model.id),
    ).toEqual([defaultModel]);
  });

  it('keeps table order within a provider', () => {
    const groq = curatedModels('groq');
    expect([groq[0]?.id, groq[groq.length - 1]?.id]).toEqual([
      'openai/gpt-oss-120b',
      'meta-llama/llama-4-scout-17b-16e-instruct',
    ]);
  });

  it('gives output-token ceilings to the Anthropic and OpenAI rows only', () => {
    for (const model of CLOUD_MODELS) {
      expect(model.maxOutputTokens !== undefined).toBe(model.provider === 'anthropic' || model.provider === 'openai');
    }
  });

  it('downloads each local model from a GGUF address of its own, saved under a safe file name', () => {
    // A Set drops repeats, so equal sizes mean no two rows share an address.
    expect(new Set(LOCAL_MODELS.map((model) => model.downloadUrl)).size).toBe(LOCAL_MODELS.length);
    for (const model of LOCAL_MODELS) {
      expect(model.downloadUrl).toMatch(/^https:\/\/huggingface\.co\/[^/]+\/[^/]+\/resolve\/main\/[^/]+\.gguf$/);
      expect(model.filename).toMatch(/^[a-z0-9][a-z0-9._-]*\.gguf$/);
    }
  });

  it.each([
    [1600, '1.6'],
    [1000, '1.0'],
    [2500, '2.4'],
    [4100, '4.0'],
    [6000, '5.9'],
    [700, '0.7'],
  ])('%i MB shows as %s GB', (megabytes, shown) => {
    // The divisor is 1024, not 1000: 2500 / 1024 = 2.44 shows as 2.4.
    expect(gigabytes(megabytes)).toBe(shown);
  });

  it('names the providers as the model cards show them', () => {
    expect(HOSTED_PROVIDER_IDS.map((provider) => PROVIDER_INFO[provider].name)).toEqual([
      'Anthropic',
      'OpenAI',
      'Google',
      'Groq',
    ]);
    expect(PROVIDER_INFO.groq.baseUrl).toMatch(/\/openai\/v1$/);
  });
});
