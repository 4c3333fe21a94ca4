import { parseEvalArgs, UsageError, type EvalOptions } from './options';

const TASKS = ['flashlight-on', 'wifi-off'];
const KEY = 'sk-test-0123456789abcdef';

function options(argv: string[], env: Record<string, string> = {}): EvalOptions {
  const parsed = parseEvalArgs(argv, env, TASKS);
  if (parsed.kind !== 'run') throw new Error(`expected a run, got ${parsed.kind}`);
  return parsed.options;
}

function usageError(argv: string[], env: Record<string, string> = {}): string {
  try {
    parseEvalArgs(argv, env, TASKS);
  } catch (error) {
    if (error instanceof UsageError) return error.message;
    throw error;
  }
  throw new Error('expected a usage error');
}

describe('the eval command line', () => {
  it('takes every option, in both spellings, with the defaults for the rest', () => {
    expect(
      options(['--provider=custom', '--base', 'http://127.0.0.1:8080/v1/', '--tasks', 'wifi-off', '--mode=bridge']),
    ).toEqual({
      provider: 'custom',
      model: undefined,
      keyEnv: undefined,
      apiKey: '',
      base: 'http://127.0.0.1:8080/v1',
      taskIds: ['wifi-off'],
      seed: 1,
      repeat: 1,
      budget: undefined,
      mode: 'bridge',
      jsonFile: undefined,
      timeLimitSeconds: 600,
      confirm: 'allow',
    });
    expect(options(['--provider=custom', '--base', 'http://h/v1', '--confirm', 'deny']).confirm).toBe('deny');
    expect(usageError(['--provider=custom', '--base', 'http://h/v1', '--confirm=maybe'])).toBe(
      '--confirm takes allow or deny, not "maybe"',
    );
    expect(
      options(
        [
          '--provider',
          'groq',
          '--model',
          'llama-x',
          '--seed',
          '7',
          '--repeat',
          '3',
          '--budget',
          '40',
          '--json',
          'o.json',
        ],
        { GROQ_API_KEY: KEY },
      ),
    ).toMatchObject({
      model: 'llama-x',
      keyEnv: 'GROQ_API_KEY',
      apiKey: KEY,
      seed: 7,
      repeat: 3,
      budget: 40,
      jsonFile: 'o.json',
    });
  });

  it('reads the key from the variable named, or from the provider’s usual one', () => {
    expect(options(['--provider', 'anthropic'], { ANTHROPIC_API_KEY: KEY }).apiKey).toBe(KEY);
    expect(options(['--provider', 'openai', '--key-env', 'MY_KEY'], { MY_KEY: ` ${KEY}\n` })).toMatchObject({
      apiKey: KEY,
      keyEnv: 'MY_KEY',
    });
    expect(
      options(['--provider', 'custom', '--base', 'http://x/v1', '--key-env', 'LOCAL'], { LOCAL: KEY }).apiKey,
    ).toBe(KEY);
  });

  it.each([
    [['--provider', 'openai', '--key', KEY], 'Keys are not taken from the command line'],
    [['--provider', 'openai', `--api-key=${KEY}`], 'Keys are not taken from the command line'],
    [['--provider', 'openai', KEY], 'Unexpected argument'],
    [['--provider', 'openai', '--key-env', KEY.replace(/-/g, '=')], '--key-env takes the name'],
    [['--provider', 'custom', '--base', `http://user:${KEY}@host/v1`], 'Keys are not taken from the command line'],
  ])('refuses a key on the command line without printing it: %j', (argv, message) => {
    const text = usageError(argv, { OPENAI_API_KEY: 'x'.repeat(20) });
    expect(text).toContain(message);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(KEY.slice(3));
  });

  it.each([
    [[], '--provider is required'],
    [['--provider', 'demo'], '--provider takes one of anthropic, openai, google, groq, custom, not "demo"'],
    [['--provider', 'openai'], 'No key for openai: set OPENAI_API_KEY or name another variable with --key-env NAME'],
    [['--provider', 'openai', '--key-env', 'NOPE'], 'The environment variable NOPE is empty or not set'],
    [['--provider', 'custom'], '--provider custom needs --base'],
    [['--provider', 'custom', '--base', 'ftp://host'], '--base takes an http:// or https:// address'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--tasks', 'wifi-off,fly'], 'No such task: fly'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--tasks', ','], '--tasks names no task'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--budget', '0'], '--budget takes a whole number from 1 to 200'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--repeat', '2.5'], '--repeat takes a whole number'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--mode', 'council'], '--mode takes direct or bridge'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--seed'], '--seed needs a value'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--seed', 'abc'], '--seed takes a whole number'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--seed=1e3'], '--seed takes a whole number'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--time-limit', '-5'], '--time-limit takes a whole number'],
    [['--provider', 'custom', '--base', 'http://h/v1', '--time-limit=0'], '--time-limit takes a whole number'],
    [['--provider', 'custom', '--provider', 'custom'], '--provider is given twice'],
    [['--provider', 'custom', '--verbose'], 'Unknown option --verbose'],
  ])('explains a bad command line: %j', (argv, message) => {
    expect(usageError(argv)).toContain(message);
  });

  it('answers --help and --list before checking anything else', () => {
    expect(parseEvalArgs(['--list', '--provider', 'nope'], {}, TASKS)).toEqual({ kind: 'list' });
    expect(parseEvalArgs(['--help'], {}, TASKS)).toEqual({ kind: 'help' });
  });
});

describe('the step limits of the eval command line', () => {
  const custom = ['--provider', 'custom', '--base', 'http://h/v1'];

  it('keeps the app’s limits unless told otherwise, and takes whole numbers', () => {
    expect(options(custom)).toMatchObject({ stepTimeoutSeconds: undefined, maxTokens: undefined });
    expect(options([...custom, '--step-timeout', '300', '--max-tokens=512'])).toMatchObject({
      stepTimeoutSeconds: 300,
      maxTokens: 512,
    });
  });

  it.each([
    ['--step-timeout', '0', '--step-timeout takes a whole number from 1 to 86400, not "0"'],
    ['--step-timeout', '-5', '--step-timeout takes a whole number from 1 to 86400, not "-5"'],
    ['--step-timeout', '1.5', '--step-timeout takes a whole number from 1 to 86400, not "1.5"'],
    ['--step-timeout', 'soon', '--step-timeout takes a whole number from 1 to 86400, not "soon"'],
    ['--max-tokens', '0', '--max-tokens takes a whole number from 1 to 1000000, not "0"'],
    ['--max-tokens', '2000000', '--max-tokens takes a whole number from 1 to 1000000, not "2000000"'],
    ['--max-tokens', '1e3', '--max-tokens takes a whole number from 1 to 1000000, not "1e3"'],
  ])('refuses %s %s', (flag, value, message) => {
    expect(usageError([...custom, flag, value])).toBe(message);
  });
});
