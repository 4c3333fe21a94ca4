/**
 * The platform's encrypted store of secret texts, one entry per name.
 * Names use only letters, digits, ".", "-" and "_" (what every platform
 * store accepts).
 */
export type CredentialStore = {
  /** The entry's text, or null when there is none. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
};

const ENTRY_NAME = /^[A-Za-z0-9._-]+$/;

export function checkEntryName(name: string): void {
  if (!ENTRY_NAME.test(name)) throw new Error(`Invalid credential entry name: ${JSON.stringify(name)}`);
}
