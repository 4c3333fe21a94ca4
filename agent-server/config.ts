/*
 * Settles the server's configuration at start-up and refuses an open server that others could
 * reach. Flags are parsed first because one of them may name the config file; the file is read
 * next, then the environment is laid over its members. A value that does not fit its setting ends
 * in a ConfigError rather than a silent fallback. The finished settings pass checkExposure here,
 * and the server runs the same check again before it listens, so settings built by hand are
 * covered too. The loopback test is shared with the server, which applies it to browser origins
 * and peer addresses.
 */
import { isJsonObject, parseJson, type JsonObject } from '../core/json';
import { PROVIDERS } from '../core/providers';
import { isProviderId, PROVIDER_IDS, type ProviderId } from '../core/session';
import { failureMessage } from '../core/errorText';

/** How the server reaches one council member (or the phone's own provider). */
export type MemberConfig = {
  provider: ProviderId;
  /**
   * Empty text, not undefined, when neither the file nor the environment gives one; baseUrl
   * follows the same rule.
   */
  apiKey: string;
  baseUrl: string;
  /** The provider client's default when absent. */
  model?: string;
};

/**
 * The server answers "/api/version" with these members under these names, so renaming one changes
 * what clients read.
 */
export type VersionFeed = { code: number; name: string; download_url: string };

export type AgentServerConfig = {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Shared secret every "start" must carry; "" makes an open server. */
  token: string;
  /** Lets an open server listen beyond loopback and accept peers from anywhere. */
  allowOpen: boolean;
  /** Browser origins allowed besides loopback ones (native clients send none). */
  allowedOrigins: readonly string[];
  /**
   * loadConfig keeps this between 1 and 1000; settings built by hand are not checked for it.
   */
  maxSteps: number;
  /** A message larger than this is refused from its frame's head, unread: an "error", then the socket closes (1009). */
  maxMessageBytes: number;
  /** By member name, as the phone names them in "providers" and "coordinator". */
  members: Readonly<Record<string, MemberConfig>>;
  version: VersionFeed;
};

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8765;
export const DEFAULT_MAX_STEPS = 25;
/**
 * 8,388,608 bytes, which the refusal text divides back to "8 MB". No flag, variable or file member
 * changes it.
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * loadConfig spreads this under its own results, where only maxMessageBytes still shows through;
 * the version members serve as last fallbacks.
 */
export const DEFAULT_CONFIG: AgentServerConfig = {
  host: DEFAULT_HOST,
  port: DEFAULT_PORT,
  token: '',
  allowOpen: false,
  allowedOrigins: [],
  maxSteps: DEFAULT_MAX_STEPS,
  maxMessageBytes: MAX_MESSAGE_BYTES,
  members: {},
  version: { code: 13, name: '3.10', download_url: '/downloads/tessaly.apk' },
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** Loopback by name or address; "0.0.0.0" and "::" listen everywhere, so they are not. */
export function isLoopbackHost(host: string): boolean {
  // A URL's hostname keeps the brackets of an IPv6 address, so "[::1]" must become "::1" before
  // the comparison.
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  // Loopback is the whole 127 block, not just 127.0.0.1. The anchors keep out a host name that
  // merely starts like such an address.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Every provider that takes a key: each may be set up from the environment. */
const ENV_PROVIDERS: readonly ProviderId[] = PROVIDER_IDS.filter((p) => PROVIDERS[p].keySetting !== null);

/**
 * The flags that take a value, spelled as loadConfig looks them up. "--allow-open" takes none and
 * is handled apart.
 */
const FLAGS = ['host', 'port', 'max-steps', 'config', 'version-code', 'version-name', 'download-url', 'allow-origin'];

/**
 * Keeps every value of a repeated flag in order, leaving the caller to choose between the last one
 * and the whole list.
 */
function parseFlags(argv: readonly string[]): { values: Map<string, string[]>; allowOpen: boolean } {
  const values = new Map<string, string[]>();
  let allowOpen = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--allow-open') {
      allowOpen = true;
      continue;
    }
    // Must come before the general check, whose error repeats the argument whole and would print
    // the secret in "--token=...".
    if (arg === '--token' || arg.startsWith('--token=')) {
      // Command lines are visible to every user of the machine.
      throw new ConfigError('The token is read from TESSALY_AGENT_TOKEN or the config file, not from a flag');
    }
    // "--port=9000" yields the name and "9000"; "--port 9000" leaves the value undefined, so the
    // next argument is taken. "--port=" yields empty text and takes nothing further.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (!match || name === undefined || !FLAGS.includes(name)) throw new ConfigError(`Unknown argument: ${arg}`);
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      if (value === undefined) throw new ConfigError(`--${name} needs a value`);
      i += 1;
    }
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  return { values, allowOpen };
}

function wholeNumber(text: string, what: string, min: number, max: number): number {
  // The digit test comes first because Number alone would read "" as 0 and accept "1e3" or "0x10".
  // Anything else becomes NaN, which the safe-integer check below rejects.
  const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new ConfigError(`${what} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Only a missing member counts as absent: null is an error, and empty text is returned as it is.
 */
function optionalText(object: JsonObject, member: string, where: string): string | undefined {
  const value = object[member];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ConfigError(`${where}: "${member}" must be a text`);
  return value;
}

function parseMember(name: string, value: unknown): MemberConfig {
  const where = `members.${name}`;
  if (!isJsonObject(value)) throw new ConfigError(`${where} must be an object`);
  // A member named after a provider may leave "provider" out: "openai" implies itself, while one
  // called "fast" has to name its provider.
  const provider = value.provider ?? (isProviderId(name) ? name : undefined);
  if (!isProviderId(provider)) {
    throw new ConfigError(`${where}: "provider" must be one of demo, anthropic, openai, google, groq, custom`);
  }
  const model = optionalText(value, 'model', where);
  // An empty model is left out altogether, so the provider client's default applies.
  return {
    provider,
    apiKey: optionalText(value, 'apiKey', where) ?? '',
    baseUrl: optionalText(value, 'baseUrl', where) ?? '',
    ...(model ? { model } : {}),
  };
}

/**
 * Version members stay optional one by one, so a file giving only "name" still gets its code and
 * URL from elsewhere.
 */
type FileConfig = {
  token?: string;
  members: Record<string, MemberConfig>;
  version: Partial<VersionFeed>;
};

/**
 * Members it does not know are ignored; known ones of the wrong kind are errors.
 */
function parseConfigFile(text: string): FileConfig {
  const parsed = parseJson(text);
  if (!isJsonObject(parsed)) throw new ConfigError('The config file must hold one JSON object');
  const token = optionalText(parsed, 'token', 'config');
  const members: Record<string, MemberConfig> = {};
  if (parsed.members !== undefined) {
    if (!isJsonObject(parsed.members)) throw new ConfigError('config: "members" must be an object');
    for (const [name, value] of Object.entries(parsed.members)) {
      // A member by this name would replace the object's prototype instead.
      if (name === '__proto__') throw new ConfigError('config: "__proto__" cannot name a member');
      members[name] = parseMember(name, value);
    }
  }
  const version: Partial<VersionFeed> = {};
  if (parsed.version !== undefined) {
    const v = parsed.version;
    if (!isJsonObject(v)) throw new ConfigError('config: "version" must be an object');
    if (v.code !== undefined) {
      if (typeof v.code !== 'number' || !Number.isSafeInteger(v.code) || v.code < 0) {
        throw new ConfigError('config: "version.code" must be a whole number');
      }
      version.code = v.code;
    }
    const name = optionalText(v, 'name', 'version');
    if (name !== undefined) version.name = name;
    const url = optionalText(v, 'download_url', 'version');
    if (url !== undefined) version.download_url = url;
  }
  return { ...(token !== undefined ? { token } : {}), members, version };
}

/**
 * " Yes " counts as true; "0", "on" and empty text do not.
 */
function envFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
}

/**
 * The server's settings from flags, environment and an optional JSON file,
 * in that order of precedence. Secrets (token, keys) come only from the
 * environment or the file.
 */
export function loadConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  readFile: (path: string) => string,
): AgentServerConfig {
  const { values, allowOpen } = parseFlags(argv);
  const flag = (name: string) => values.get(name)?.at(-1);
  // A blank variable counts as unset, but a flag given as empty text is kept, since only undefined
  // falls through.
  const setting = (name: string, envName: string) => flag(name) ?? nonEmpty(env[envName]);

  const configPath = setting('config', 'TESSALY_AGENT_CONFIG');
  let file: FileConfig = { members: {}, version: {} };
  if (configPath !== undefined) {
    let text: string;
    try {
      text = readFile(configPath);
    } catch (error) {
      throw new ConfigError(`Cannot read the config file ${configPath}: ${failureMessage(error) || String(error)}`);
    }
    file = parseConfigFile(text);
  }

  // A copy, so the environment's changes below leave the parsed file untouched.
  const members: Record<string, MemberConfig> = { ...file.members };
  for (const provider of ENV_PROVIDERS) {
    const prefix = `TESSALY_AGENT_${provider.toUpperCase()}`;
    const apiKey = nonEmpty(env[`${prefix}_KEY`]);
    const baseUrl = nonEmpty(env[`${prefix}_BASE_URL`]);
    const model = nonEmpty(env[`${prefix}_MODEL`]);
    // Without this, each provider that takes a key would become a member with an empty key.
    if (apiKey === undefined && baseUrl === undefined && model === undefined) continue;
    // Overrides go field by field: if the file sets openai's baseUrl and model and only
    // TESSALY_AGENT_OPENAI_KEY is set, just apiKey changes.
    const current = members[provider] ?? { provider, apiKey: '', baseUrl: '' };
    members[provider] = {
      ...current,
      ...(apiKey !== undefined ? { apiKey } : {}),
      ...(baseUrl !== undefined ? { baseUrl } : {}),
      ...(model !== undefined ? { model } : {}),
    };
  }

  const host = listenHost(setting('host', 'TESSALY_AGENT_HOST') ?? DEFAULT_HOST);
  const port = wholeNumber(setting('port', 'TESSALY_AGENT_PORT') ?? String(DEFAULT_PORT), 'The port', 0, 65535);
  const maxSteps = wholeNumber(
    setting('max-steps', 'TESSALY_AGENT_MAX_STEPS') ?? String(DEFAULT_MAX_STEPS),
    'The step budget',
    1,
    1000,
  );
  // Kept apart from the fallback so that only text is parsed; a code of 0 in the file is honoured,
  // as ?? passes over undefined but not 0.
  const codeText = setting('version-code', 'TESSALY_AGENT_VERSION_CODE');
  const version: VersionFeed = {
    code:
      codeText !== undefined
        ? wholeNumber(codeText, 'The version code', 0, 2_100_000_000)
        : (file.version.code ?? DEFAULT_CONFIG.version.code),
    name: setting('version-name', 'TESSALY_AGENT_VERSION_NAME') ?? file.version.name ?? DEFAULT_CONFIG.version.name,
    download_url:
      setting('download-url', 'TESSALY_AGENT_DOWNLOAD_URL') ??
      file.version.download_url ??
      DEFAULT_CONFIG.version.download_url,
  };
  // Unlike the single settings, flags and environment add up here. "one, two," splits into three
  // pieces; trimming matters because origins are compared exactly, and the empty last piece is
  // dropped.
  const origins = [
    ...(values.get('allow-origin') ?? []),
    ...(nonEmpty(env.TESSALY_AGENT_ALLOWED_ORIGINS)?.split(',') ?? []),
  ]
    .map((o) => o.trim())
    .filter((o) => o !== '');

  // Either the flag or the variable can turn allowOpen on, and neither can turn the other off; the
  // file has no say in it.
  const config: AgentServerConfig = {
    ...DEFAULT_CONFIG,
    host,
    port,
    token: nonEmpty(env.TESSALY_AGENT_TOKEN) ?? file.token ?? '',
    allowOpen: allowOpen || envFlag(env.TESSALY_AGENT_ALLOW_OPEN),
    allowedOrigins: origins,
    maxSteps,
    members,
    version,
  };
  checkExposure(config);
  return config;
}

/** An open server (no token) only on loopback, unless explicitly allowed. */
export function checkExposure(config: Pick<AgentServerConfig, 'host' | 'token' | 'allowOpen'>): void {
  if (config.token === '' && !config.allowOpen && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `Refusing to listen on ${config.host} without a token: set TESSALY_AGENT_TOKEN, or pass --allow-open to run an open server`,
    );
  }
}

/** An IPv6 address may be given as in a URL, in brackets; the server listens on the address itself. */
function listenHost(text: string): string {
  const host = text.trim();
  return /^\[[^\]]*\]$/.test(host) ? host.slice(1, -1) : host;
}

/**
 * Trims only for the test and returns the value as given, so callers that mind surrounding spaces
 * trim it themselves.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}
