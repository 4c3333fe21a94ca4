/*
 * Pins how loadConfig merges flags, environment and a config file, which inputs it refuses, and
 * which hosts isLoopbackHost accepts. The argument list, the environment and the file reader are
 * all passed in as plain values, so no test touches the real process or disk. Valid cases compare
 * the resulting config; faulty ones match part of the error message.
 */
import { ConfigError, DEFAULT_CONFIG, isLoopbackHost, loadConfig } from './config';

/**
 * Stands in for a reader whose file is missing. Tests that name no config file pass it too, so an
 * unexpected read would make them fail.
 */
const noFile = (): string => {
  throw new Error('ENOENT: no such file');
};

describe('loadConfig', () => {
  it('defaults to an open server on 127.0.0.1:8765 with a 25-step budget', () => {
    expect(loadConfig([], {}, noFile)).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({ host: '127.0.0.1', port: 8765, token: '', maxSteps: 25 });
  });

  // The port is set twice and the flag wins, 9000 over 9100. The token and the anthropic key are
  // set in both file and environment, and the environment wins. Version code 15 appears only in
  // the file and survives beside the flag's name 3.13. The groq member exists through its
  // variables alone.
  it('takes flags over the environment over the file', () => {
    const file = JSON.stringify({
      token: 'file-token',
      members: {
        lmstudio: { provider: 'custom', baseUrl: 'http://127.0.0.1:1234/v1', model: 'qwen-vl' },
        anthropic: { apiKey: 'a-file' },
      },
      version: { code: 15, name: '3.12', download_url: '/d/file.apk' },
    });
    const config = loadConfig(
      ['--port', '9000', '--version-name=3.13', '--config', 'agent.json'],
      {
        TESSALY_AGENT_PORT: '9100',
        TESSALY_AGENT_HOST: '127.0.0.2',
        TESSALY_AGENT_TOKEN: 'env-token',
        TESSALY_AGENT_ANTHROPIC_KEY: 'a-env',
        TESSALY_AGENT_GROQ_KEY: 'g-env',
        TESSALY_AGENT_GROQ_MODEL: 'llama',
        TESSALY_AGENT_MAX_STEPS: '40',
      },
      (path) => (path === 'agent.json' ? file : noFile()),
    );
    expect(config).toMatchObject({
      host: '127.0.0.2',
      port: 9000,
      token: 'env-token',
      maxSteps: 40,
      version: { code: 15, name: '3.13', download_url: '/d/file.apk' },
      members: {
        lmstudio: { provider: 'custom', apiKey: '', baseUrl: 'http://127.0.0.1:1234/v1', model: 'qwen-vl' },
        anthropic: { provider: 'anthropic', apiKey: 'a-env', baseUrl: '' },
        groq: { provider: 'groq', apiKey: 'g-env', baseUrl: '', model: 'llama' },
      },
    });
  });

  it.each([
    [['--token', 'x'], {}, 'not from a flag'],
    [['--token=x'], {}, 'not from a flag'],
    [['--bogus'], {}, 'Unknown argument: --bogus'],
    [['--port'], {}, '--port needs a value'],
    [['--port', '70000'], {}, 'The port must be a whole number'],
    [[], { TESSALY_AGENT_MAX_STEPS: '0' }, 'The step budget must be a whole number'],
    [['--config', 'missing.json'], {}, 'Cannot read the config file missing.json'],
    [['--host', '0.0.0.0'], {}, 'Refusing to listen on 0.0.0.0 without a token'],
  ])('refuses %j %j', (argv, env, message) => {
    // One call checks the error's class, the other its text, which need only contain the given
    // message.
    expect(() => loadConfig(argv, env, noFile)).toThrow(ConfigError);
    expect(() => loadConfig(argv, env, noFile)).toThrow(message);
  });

  it.each([
    ['not JSON', 'nope', 'one JSON object'],
    ['a member without a known provider', '{"members":{"lmstudio":{}}}', 'members.lmstudio: "provider" must be one of'],
    ['a key that is not a text', '{"members":{"openai":{"apiKey":1}}}', 'members.openai: "apiKey" must be a text'],
    ['a version code that is not whole', '{"version":{"code":1.5}}', '"version.code" must be a whole number'],
  ])('refuses a config file with %s', (_name, text, message) => {
    // The reader ignores its path and returns the table's text, so each case reaches the parser.
    expect(() => loadConfig(['--config', 'f'], {}, () => text)).toThrow(message);
  });

  it('runs beyond loopback with a token, or when explicitly open', () => {
    expect(loadConfig(['--host', '0.0.0.0'], { TESSALY_AGENT_TOKEN: 't' }, noFile).host).toBe('0.0.0.0');
    expect(loadConfig(['--host', '0.0.0.0', '--allow-open'], {}, noFile).allowOpen).toBe(true);
    expect(loadConfig(['--host', '::'], { TESSALY_AGENT_ALLOW_OPEN: '1' }, noFile).allowOpen).toBe(true);
  });

  it.each([
    ['[::1]', '::1'],
    [' [::1] ', '::1'],
    ['::1', '::1'],
  ])('takes the host %j as %j, a loopback address', (given, host) => {
    // No token is set here, so loadConfig would throw if the unbracketed host were not recognised
    // as loopback.
    expect(loadConfig(['--host', given], {}, noFile).host).toBe(host);
    expect(loadConfig([], { TESSALY_AGENT_HOST: given }, noFile).host).toBe(host);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.evil.example', false],
    ['::ffff:10.0.0.1', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
