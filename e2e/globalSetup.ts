import { buildWeb, SHARED_BUILD_VARIABLE } from './browser';

/** Builds the web bundle once for every browser test file; the files' workers find it through the environment. */
export default async function globalSetup(): Promise<void> {
  process.env[SHARED_BUILD_VARIABLE] = await buildWeb();
}
