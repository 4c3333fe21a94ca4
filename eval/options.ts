/** The command line of `npm run eval`, read and checked before anything runs. */
import { PROVIDER_VARIABLES } from '../core/providerVariables';
import { PROVIDER_IDS, type ProviderId } from '../core/session';
import type { ConfirmMode, EvalMode } from './runners';

export type EvalOptions = {
  provider: Exclude<ProviderId, 'demo'>;
  model: string | undefined;
  /** The name of the variable the key came from; the key itself is never printed. */
  keyEnv: string | undefined;
  apiKey: string;
  /** The custom server's base, or another base for a hosted provider's API; "" for the provider's own. */
  base: string;
  taskIds: readonly string[] | undefined;
  seed: number;
  repeat: number;
  /** One step budget for every task; each task's own when absent. */
  budget: number | undefined;
  mode: EvalMode;
  jsonFile: string | undefined;
  /** The HTML report's file. */
  reportFile: string | undefined;
  timeLimitSeconds: number;
  /** Limit of each provider response; the app's own 30 s when absent. */
  stepTimeoutSeconds: number | undefined;
  /** Output tokens each step asks for; the model's usual limit when absent. */
  maxTokens: number | undefined;
  /** The answer to the question the app asks before an action that cannot be undone. */
  confirm: ConfirmMode;
};

/**
 * Help and list carry no options because they are returned before the provider and key are
 * checked, so both work on a machine with no key set.
 */
export type ParsedArgs = { kind: 'run'; options: EvalOptions } | { kind: 'help' } | { kind: 'list' };

/**
 * Thrown for command lines that can't be used, so a caller can tell these from other errors by
 * class or name and print just the message.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

type EvalProvider = EvalOptions['provider'];

const PROVIDERS = PROVIDER_IDS.filter((id): id is EvalProvider => id !== 'demo');

/** The variable a provider's key is read from when --key-env names none. */
const defaultKeyEnv = (provider: EvalProvider): string | undefined => PROVIDER_VARIABLES[provider].key ?? undefined;

const orList = (items: readonly string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items.at(-1)}`;

/** An option's line of the usage text, its description wrapped under itself. */
function optionLines(option: string, description: string): string {
  const indent = 20;
  const width = 116;
  const lines: string[] = [];
  let line = `  ${option}`.padEnd(indent);
  for (const word of description.split(' ')) {
    if (line.trim() !== option && line.length + 1 + word.length > width) {
      lines.push(line);
      line = ' '.repeat(indent) + word;
    } else line += line.endsWith(' ') ? word : ` ${word}`;
  }
  return [...lines, line].join('\n');
}

const PROVIDER_LINES = optionLines('--provider P', `${orList(PROVIDERS)} (any OpenAI-compatible server)`);
const KEY_ENV_LINES = optionLines(
  '--key-env NAME',
  `the environment variable holding the key (default: ${orList(PROVIDERS.flatMap((p) => defaultKeyEnv(p) ?? []))}; ` +
    'custom servers need none)',
);

export const USAGE = `Usage: npm run eval -- --provider P [options]

Runs the phone task suite on fresh virtual phones through the app's own step loop and reports, task by task,
whether the phone ended in the right state.

${PROVIDER_LINES}
  --model M         the model id (default: the provider's default; for custom, the server's first listed model)
${KEY_ENV_LINES}
  --base URL        the custom server's base, e.g. http://127.0.0.1:11434/v1 (required for custom); for a
                    hosted provider, another base for its API
  --tasks a,b       only these tasks (--list shows them)
  --seed N          the seed the task parameters are drawn from (default 1)
  --repeat K        run every task K times, each with its own draw (default 1)
  --budget N        one step budget for every task (default: each task's own, from its shortest path)
  --mode M          direct (the phone calls the model, default) or bridge (through the reference agent server)
  --time-limit S    stop a task after S seconds (default 600)
  --step-timeout S  give each model response S seconds, head and body (default 30, as in the app)
  --max-tokens N    ask each step for at most N output tokens (default: the model's usual limit)
  --confirm A       allow (default) or deny: the answer to the app's question before sending, deleting or paying
  --json FILE       also write the results as JSON lines, each run as it finishes
  --report FILE     also write a page to look at every run on: the summary, each step's screen, where its
                    action landed, the model's reasoning, and the verdict
  --list            list the tasks and exit
  --help            show this text

Keys are read from the environment only, and never printed.`;

const VALUE_FLAGS = [
  'provider',
  'model',
  'key-env',
  'base',
  'tasks',
  'seed',
  'repeat',
  'budget',
  'mode',
  'json',
  'report',
  'time-limit',
  'step-timeout',
  'max-tokens',
  'confirm',
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

const KEY_ON_COMMAND_LINE =
  'Keys are not taken from the command line, where the process list and the shell history show them: ' +
  'put the key in an environment variable and pass its name with --key-env NAME';

function isValueFlag(name: string): name is ValueFlag {
  return (VALUE_FLAGS as readonly string[]).includes(name);
}

/**
 * Both bounds are inclusive. The digits-only test comes first because Number alone would accept
 * "1e3", " 5 " or "" (as 0); signs and decimals are refused too. An overlong run of digits becomes
 * a huge number and fails the max check.
 */
function wholeNumber(flag: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`--${flag} takes a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function httpUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--base takes an http:// or https:// address, not "${text}"`);
  }
  // Parsing alone isn't enough: "host:8080" is a valid URL whose scheme is "host:", so it gets
  // past the constructor and is stopped here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--base takes an http:// or https:// address, not "${text}"`);
  }
  // A user name or password inside the address would be a secret on the command line, so it is
  // refused with the message that repeats none of the text.
  if (url.username || url.password) throw new UsageError(KEY_ON_COMMAND_LINE);
  // Returns the text as typed, not the normalised URL, minus trailing slashes: a base ending in
  // "/v1//" comes back ending in "/v1".
  return text.replace(/\/+$/, '');
}

/**
 * Collects raw strings only; ranges and combinations are left to parseEvalArgs. Both "--seed 5"
 * and "--seed=5" are accepted.
 */
function readFlags(argv: readonly string[]): { values: Map<ValueFlag, string>; help: boolean; list: boolean } {
  const values = new Map<ValueFlag, string>();
  let help = false;
  let list = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (arg === '--list') {
      list = true;
      continue;
    }
    // Group 2 is undefined without "=", but "" for "--model=", and that difference decides below
    // whether the next argument is consumed. The s flag lets a value contain line breaks.
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    // Not echoed: a key pasted on its own would be printed back.
    if (!m?.[1]) throw new UsageError('Unexpected argument: every option starts with "--" (see --help)');
    const name = m[1];
    // Catches names such as --key or --api-key before the unknown-option check, so the user learns
    // where keys belong instead of just that the option doesn't exist.
    if (/key$/.test(name) && name !== 'key-env') throw new UsageError(KEY_ON_COMMAND_LINE);
    if (!isValueFlag(name)) throw new UsageError(`Unknown option --${name} (see --help)`);
    let value = m[2];
    if (value === undefined) {
      value = argv[i + 1];
      // A following option is not swallowed as a value: "--model --list" is an error. A value that
      // really starts with "--" has to be written with "=".
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      // Steps over the value just taken, which would otherwise be read as an argument of its own
      // and refused.
      i++;
    }
    if (values.has(name)) throw new UsageError(`--${name} is given twice`);
    values.set(name, value);
  }
  return { values, help, list };
}

/** Reads the command line; the key is looked up in `env` by name, never taken from `argv`. */
export function parseEvalArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  knownTaskIds: readonly string[],
): ParsedArgs {
  const { values, help, list } = readFlags(argv);
  if (help) return { kind: 'help' };
  if (list) return { kind: 'list' };

  const provider = values.get('provider');
  if (provider === undefined) throw new UsageError('--provider is required (see --help)');
  if (!(PROVIDERS as readonly string[]).includes(provider)) {
    throw new UsageError(`--provider takes one of ${PROVIDERS.join(', ')}, not "${provider}"`);
  }
  const p = provider as EvalOptions['provider'];

  const keyEnv = values.get('key-env') ?? defaultKeyEnv(p);
  if (keyEnv !== undefined && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(keyEnv)) {
    // A key pasted here by mistake must not be echoed back.
    throw new UsageError('--key-env takes the name of an environment variable (letters, digits and "_")');
  }
  const apiKey = keyEnv === undefined ? '' : (env[keyEnv] ?? '').trim();
  if (p !== 'custom' && apiKey === '') {
    throw new UsageError(
      values.has('key-env')
        ? `The environment variable ${keyEnv} is empty or not set`
        : `No key for ${p}: set ${keyEnv} or name another variable with --key-env NAME`,
    );
  }
  if (p === 'custom' && values.has('key-env') && apiKey === '') {
    throw new UsageError(`The environment variable ${keyEnv} is empty or not set`);
  }

  const baseText = values.get('base');
  if (p === 'custom' && baseText === undefined) {
    throw new UsageError('--provider custom needs --base, e.g. --base http://127.0.0.1:11434/v1');
  }
  const base = baseText === undefined ? '' : httpUrl(baseText);

  const mode = values.get('mode') ?? 'direct';
  if (mode !== 'direct' && mode !== 'bridge') throw new UsageError(`--mode takes direct or bridge, not "${mode}"`);

  const confirm = values.get('confirm') ?? 'allow';
  if (confirm !== 'allow' && confirm !== 'deny')
    throw new UsageError(`--confirm takes allow or deny, not "${confirm}"`);

  const tasksText = values.get('tasks');
  let taskIds: string[] | undefined;
  if (tasksText !== undefined) {
    taskIds = [...new Set(tasksText.split(',').map((t) => t.trim()))].filter(Boolean);
    const unknown = taskIds.filter((id) => !knownTaskIds.includes(id));
    if (taskIds.length === 0) throw new UsageError('--tasks names no task (--list shows them)');
    if (unknown.length > 0) throw new UsageError(`No such task: ${unknown.join(', ')} (--list shows them)`);
  }

  const model = values.get('model')?.trim();
  const optional = (flag: ValueFlag, max: number) => {
    const text = values.get(flag);
    return text === undefined ? undefined : wholeNumber(flag, text, 1, max);
  };
  return {
    kind: 'run',
    options: {
      provider: p,
      model: model ? model : undefined,
      keyEnv: apiKey === '' ? undefined : keyEnv,
      apiKey,
      base,
      taskIds,
      seed: wholeNumber('seed', values.get('seed') ?? '1', 0, 2 ** 32 - 1),
      repeat: wholeNumber('repeat', values.get('repeat') ?? '1', 1, 100),
      budget: values.has('budget') ? wholeNumber('budget', values.get('budget') ?? '', 1, 200) : undefined,
      mode,
      jsonFile: values.get('json'),
      reportFile: values.get('report'),
      timeLimitSeconds: wholeNumber('time-limit', values.get('time-limit') ?? '600', 1, 86_400),
      stepTimeoutSeconds: optional('step-timeout', 86_400),
      maxTokens: optional('max-tokens', 1_000_000),
      confirm,
    },
  };
}
