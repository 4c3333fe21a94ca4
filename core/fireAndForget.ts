/** Runs a record call (an event, a report) so that neither a throw nor a rejection reaches the caller. */
export function fireAndForget(record: () => unknown): void {
  try {
    const result = record();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Records never fail what they describe.
  }
}
