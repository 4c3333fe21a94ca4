import { rm } from 'node:fs/promises';
import { SHARED_BUILD_VARIABLE } from './browser';

export default async function globalTeardown(): Promise<void> {
  const folder = process.env[SHARED_BUILD_VARIABLE];
  if (folder) await rm(folder, { recursive: true, force: true });
}
