import { cleanup } from '@testing-library/react-native';

/**
 * How long a suite's first drawing of its screen may take. React Native
 * loads each component's module when it is first drawn: with a cold
 * transform cache on a busy machine that takes longer than any test should,
 * and charged to the first test it made that one time out, and the rest of
 * the suite after it.
 */
export const FIRST_DRAW_TIMEOUT_MS = 120_000;

/** Draws the suite's screen once before its first test, and takes it down again. */
export function drawOnceFirst(draw: () => Promise<unknown>): void {
  beforeAll(async () => {
    await draw();
    await cleanup();
  }, FIRST_DRAW_TIMEOUT_MS);
}
