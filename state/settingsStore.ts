import type { CredentialStore } from '../platform/credentialStoreContract';
import type { KeyValueStore } from '../platform/keyValueStore';
import { signedInUser, type Backend, type BackendPath, type BackendUser } from '../cloud/backend';
import { UserSyncedStore } from './userSyncedStore';
import { waitForWrite } from '../cloud/cloudWait';
import {
  DEFAULT_SETTINGS,
  SECRET_FIELDS,
  exportText,
  isSecretField,
  parseSettingsText,
  secretValues,
  secretsCarried,
  settingsFromStored,
  settingsText,
  withPatch,
  withoutSecrets,
  type SecretField,
  type Settings,
} from './settings';
import type { JsonObject } from '../core/json';

export const SETTINGS_KEY = '@tessaly_settings';

/** The credential entry that holds one secret field. */
export function credentialEntryName(field: SecretField): string {
  return `tessaly_settings_${field}`;
}

function settingsDocument(uid: string): BackendPath {
  return ['users', uid, 'data', 'settings'];
}

export type SettingsState = {
  settings: Settings;
  /**
   * The phone's record is in, without its secrets: enough to draw a screen
   * by, never to save or act on. The credential store is the slower read.
   */
  recordLoaded: boolean;
  /** False until the load at start has finished, secrets included; then true for good. */
  loaded: boolean;
};

export type SettingsStoreDeps = {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** null when the build has no backend: phone copies only. */
  backend: Backend | null;
};

type Secrets = Partial<Record<SecretField, string>>;

/**
 * The one settings record: loaded from the phone at start, replaced by the
 * signed-in user's cloud copy where there is one, and written to the phone
 * (secrets to the credential store) and the cloud on every save. Storage and
 * cloud failures are dropped; the record in memory always keeps the change.
 */
export class SettingsStore extends UserSyncedStore<SettingsState> {
  private saves = 0;
  private phoneWrites: Promise<boolean> = Promise.resolve(true);
  /** Secrets the credential store has not accepted yet: retried at every phone write. */
  private readonly unsecured = new Set<SecretField>();
  /** Of those, the ones the phone text held before; it keeps them until they are stored. */
  private readonly heldByText = new Set<SecretField>();

  constructor(private readonly deps: SettingsStoreDeps) {
    super({ settings: { ...DEFAULT_SETTINGS }, recordLoaded: false, loaded: false }, deps.backend);
  }

  /** Lays the patch over the record as it is when this runs, then writes it: phone first, then cloud. */
  readonly save = async (patch: Partial<Settings>): Promise<void> => {
    // Before the load has finished there is no record yet to build on.
    if (!this.getState().loaded) await this.whenLoaded();
    this.saves += 1;
    const previous = this.getState().settings;
    const record = withPatch(previous, patch);
    this.setState({ settings: record });

    // Only changed secrets are written: a whole-record save after a failed
    // credential read must not blank the entries it could not read.
    const secrets: Secrets = {};
    for (const field of SECRET_FIELDS) {
      const value = patch[field];
      if (value !== undefined && value !== previous[field]) secrets[field] = value;
    }
    await this.writePhone(record, secrets);
    await this.writeCloud(signedInUser(this.deps.backend), record);
  };

  readonly exportSettings = async (): Promise<string> => {
    if (!this.getState().loaded) await this.whenLoaded();
    return exportText(this.getState().settings);
  };

  /** The secrets held now, for masking them wherever text leaves the phone. */
  secretValues(): string[] {
    return secretValues(this.getState().settings);
  }

  protected async load(): Promise<void> {
    let record: Settings | undefined;
    try {
      const stored = parseSettingsText(await this.deps.keyValueStore.getItem(SETTINGS_KEY).catch(() => null));
      // The first screen is drawn from the record while the secrets are read.
      this.setState({ settings: stored ? settingsFromStored(stored) : { ...DEFAULT_SETTINGS }, recordLoaded: true });
      record = await this.readSecrets(stored);
    } catch {
      // Nothing stored may keep the app from starting: what could be read stands.
    }
    this.setState(
      record ? { settings: record, recordLoaded: true, loaded: true } : { recordLoaded: true, loaded: true },
    );
  }

  /** The stored record with its secrets, from the credential store or, left there by an earlier version, its text. */
  private async readSecrets(stored: JsonObject | undefined): Promise<Settings> {
    const carried = stored ? secretsCarried(stored) : {};
    const entries = await Promise.all(
      SECRET_FIELDS.map(async (field) => [field, carried[field] ?? (await this.readSecret(field))] as const),
    );
    const record = withPatch(
      stored ? settingsFromStored(stored) : { ...DEFAULT_SETTINGS },
      Object.fromEntries(entries),
    );

    // Secrets left in the text by an earlier version move to the credential
    // store; the text loses each one only once it is safely there.
    const fromText = Object.keys(carried).filter(isSecretField);
    if (fromText.length > 0) {
      for (const field of fromText) this.heldByText.add(field);
      await this.writePhone(record, carried);
    }
    return record;
  }

  protected async mergeUser(uid: string, isCurrent: () => boolean): Promise<void> {
    const { backend } = this.deps;
    if (!backend) return;
    const savesBefore = this.saves;
    let snapshot;
    try {
      snapshot = await backend.getDocument(settingsDocument(uid));
    } catch {
      return;
    }
    // Signed out or in again since, or a save already sent this phone's
    // record to the document: this reading is out of date.
    if (!isCurrent() || savesBefore !== this.saves) return;
    if (!snapshot.exists) return;

    const carried = secretsCarried(snapshot.data);
    const current = this.getState().settings;
    const secrets = Object.fromEntries(SECRET_FIELDS.map((field) => [field, carried[field] ?? current[field]]));
    const record = withPatch(settingsFromStored(snapshot.data), secrets);
    this.setState({ settings: record });

    const takenOver = Object.keys(carried).length > 0;
    const secured = await this.writePhone(record, carried);
    // A document from an earlier version that still holds secrets is
    // rewritten without them, once they are safe on the phone.
    if (takenOver && secured && signedInUser(this.deps.backend)?.uid === uid) await this.writeCloud({ uid }, record);
  }

  private async readSecret(field: SecretField): Promise<string> {
    try {
      return (await this.deps.credentialStore.getItem(credentialEntryName(field))) ?? '';
    } catch {
      return '';
    }
  }

  /** Writes the secrets; the fields the credential store refused stay in `unsecured`. */
  private async writeSecrets(record: Settings, secrets: Secrets): Promise<boolean> {
    const fields = new Set<SecretField>([...this.unsecured, ...Object.keys(secrets).filter(isSecretField)]);
    const results = await Promise.all(
      [...fields].map(async (field) => {
        const value = secrets[field] ?? record[field];
        try {
          await this.deps.credentialStore.setItem(credentialEntryName(field), value);
          this.unsecured.delete(field);
          this.heldByText.delete(field);
          return true;
        } catch {
          if (value === '') this.heldByText.delete(field);
          this.unsecured.add(field);
          return false;
        }
      }),
    );
    return results.every(Boolean);
  }

  /**
   * Phone writes run one after another, so the last record written is the
   * last saved; secrets first, so the text drops a legacy secret only once
   * it is stored. True when every secret was stored.
   */
  private writePhone(record: Settings, secrets: Secrets): Promise<boolean> {
    const write = async () => {
      const secured = await this.writeSecrets(record, secrets);
      await this.deps.keyValueStore
        .setItem(SETTINGS_KEY, settingsText(record, [...this.heldByText]))
        .catch(() => undefined);
      return secured;
    };
    this.phoneWrites = this.phoneWrites.then(write, write);
    return this.phoneWrites;
  }

  private async writeCloud(user: Pick<BackendUser, 'uid'> | null, record: Settings): Promise<void> {
    const { backend } = this.deps;
    if (!backend || !user) return;
    try {
      await waitForWrite(backend.setDocument(settingsDocument(user.uid), withoutSecrets(record)));
    } catch {
      // Dropped; the next save writes the whole record again.
    }
  }
}
