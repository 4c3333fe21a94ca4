/**
 *   npm run eval -- --provider P [--model M] [--key-env NAME] [--base URL] [--tasks a,b] [--seed N]
 *                   [--repeat K] [--budget N] [--mode direct|bridge] [--time-limit S] [--json FILE]
 *                   [--step-timeout S] [--max-tokens N] [--report FILE.html]
 *
 * Only the command line, the tasks and the usage text load before the options
 * are read: a hosted provider's --base has to be in the environment before
 * the provider clients load.
 */
import { evalCommand } from './cli';

const io = { env: process.env, stdout: process.stdout, stderr: process.stderr, signals: process };
// A task stopped at its time limit may leave a model's long "wait" pending: it must not hold the process.
void evalCommand(process.argv.slice(2), io).then((code) => process.exit(code));
