/** The failure's own message, or '' when it carries none. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  // Not `instanceof Error`: errors from another realm (a native bridge, a test sandbox) fail that test.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
