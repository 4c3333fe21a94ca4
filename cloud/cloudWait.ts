/**
 * How long a caller waits for a cloud write. The backend client may hold a
 * write until it can reach the server, which offline is never; past this the
 * write goes on in the background and the caller moves on.
 */
export const CLOUD_WRITE_WAIT_MS = 5_000;

/** Settles when `write` does or after `ms`, whichever is first; never fails. */
export function waitForWrite(write: Promise<unknown>, ms = CLOUD_WRITE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    write.then(done, done);
  });
}
