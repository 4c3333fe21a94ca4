/**
 *   npm run scripted-model [-- --port 8090]
 *
 * The scripted model on its own, for `npm run eval -- --provider custom --base …`
 * or the app's "Other / Free options".
 */
import { startScriptedModel } from './scriptedModel';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const portText = at >= 0 ? (args[at + 1] ?? '') : '8090';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535 || (at < 0 && args.length > 0)) {
    throw new Error('Usage: npm run scripted-model [-- --port N]');
  }
  const model = await startScriptedModel({ port: Number(portText), record: false });
  console.log(`Scripted model (fixed rules for the virtual phone's tasks, not an AI) at ${model.baseUrl}`);
  const stop = () => void model.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
