import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportWeb, type ExportOptions } from '../web/exportWeb';

/** Builds the web bundle into a fresh folder and returns it. */
export async function buildWeb(env: Record<string, string> = {}, options: ExportOptions = {}): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'tessaly-web-'));
  exportWeb(out, true, env, undefined, options);
  return out;
}
