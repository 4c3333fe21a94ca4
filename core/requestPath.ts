/**
 * The decoded path of a request's address, or null when the address is not
 * one: a "%" that starts no escape, an escape that is not UTF-8, a "//" with
 * no host after it.
 */
export function requestPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://host.invalid').pathname);
  } catch {
    return null;
  }
}
