/*
 * Plays both the hosted service and its client in memory, so the code above it can run without a
 * network. MemoryCloud is the server: it holds accounts and documents and outlives its clients.
 * MemoryDocuments turns path segments into the cloud's string keys, and MemoryBackend adds one
 * client's sign-in state and watches. Values are checked and copied on the way in and copied again
 * on the way out, so callers never share objects with the store. Sign-in operations wait until the
 * kept sign-in has been restored.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { isJsonObject, parseJson } from '../core/json';
import { randomId } from '../core/ids';
import {
  BackendError,
  type AuthResult,
  type Backend,
  type BackendFieldValue,
  type BackendPath,
  type BackendUser,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from './backend';

/** A time stamp as the in-memory backend stores it. */
export class MemoryTimestamp {
  constructor(readonly millis: number) {}

  toMillis(): number {
    return this.millis;
  }
}

/**
 * Carries no time itself: it marks a field to be filled from the cloud's clock when the document
 * is written.
 */
class ServerTimestampSentinel {}

type Account = { uid: string; email: string; password: string };

/**
 * Wants one @ with something on both sides and no white space: "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Returning never lets the compiler narrow types after a check, as with `account` in checkAccount.
 */
function fail(code: string, message: string): never {
  throw new BackendError(code, message);
}

/**
 * Joins segments into the key used by MemoryCloud. Collections have an odd number of segments and
 * documents an even one: users/u1/events (3) is a collection, users/u1 (2) a document.
 */
function pathKey(path: BackendPath, kind: 'collection' | 'document'): string {
  for (const segment of path) {
    // A slash within a segment would add a level to the joined key and defeat the count below.
    if (segment === '' || segment.includes('/'))
      fail('invalid-argument', `Invalid path segment ${JSON.stringify(segment)}`);
  }
  if ((path.length % 2 === 1) !== (kind === 'collection'))
    fail('invalid-argument', `Not a ${kind} path: ${path.join('/')}`);
  return path.join('/');
}

/**
 * Lets through object literals and objects without a prototype; a Map or a class instance is
 * refused by the caller.
 */
function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copies a value the way the document database would accept it, or throws as it would. */
function storedValue(value: unknown, now: number, inArray: boolean): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  // The class checks come before the plain-object test, which would refuse these instances.
  if (value instanceof ServerTimestampSentinel) {
    if (inArray) fail('invalid-argument', 'A server time stamp cannot be used inside a list');
    return new MemoryTimestamp(now);
  }
  if (value instanceof MemoryTimestamp) return new MemoryTimestamp(value.millis);
  if (value instanceof Date) return new MemoryTimestamp(value.getTime());
  if (Array.isArray(value)) {
    // Only a list directly inside a list is refused. An object in between resets the flag through
    // storedFields, so [[1]] fails and [{ a: [1] }] is accepted.
    if (inArray) fail('invalid-argument', 'Nested lists are not supported');
    return value.map((item: unknown) => storedValue(item, now, true));
  }
  if (typeof value === 'object' && isPlainObject(value)) return storedFields(value as DocumentData, now);
  fail('invalid-argument', `Unsupported field value: ${value === undefined ? 'undefined' : typeof value}`);
}

function storedFields(data: DocumentData, now: number): DocumentData {
  const copy: DocumentData = {};
  for (const [field, value] of Object.entries(data)) copy[field] = storedValue(value, now, false);
  return copy;
}

/**
 * Checks nothing, as stored values have already passed storedValue. Time stamps are handled first
 * because the object branch would turn them into plain objects without toMillis.
 */
function copyOut(value: unknown): unknown {
  if (value instanceof MemoryTimestamp) return new MemoryTimestamp(value.millis);
  if (Array.isArray(value)) return value.map(copyOut);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([field, item]) => [field, copyOut(item)]));
  }
  return value;
}

/**
 * The server side of the in-memory backend: accounts and documents, shared by
 * every client made over it (so a "restarted" client sees the same data).
 * Its error codes follow those of the hosted service's emulator.
 */
export class MemoryCloud {
  /**
   * Keyed by lower-case address, so the same address in another case finds the same account.
   */
  private readonly accounts = new Map<string, Account>();
  /**
   * One flat map from full path to fields; collections exist only as prefixes of the keys.
   */
  private readonly documents = new Map<string, DocumentData>();
  /**
   * One entry for each reset sent, so repeated requests for an address are counted.
   */
  private readonly resets: string[] = [];
  private available = true;

  constructor(readonly now: () => number = Date.now) {}

  /** While unavailable, every document operation fails as if offline. */
  setAvailable(available: boolean): void {
    this.available = available;
  }

  document(path: string): DocumentData | undefined {
    const stored = this.documents.get(path);
    return stored === undefined ? undefined : (copyOut(stored) as DocumentData);
  }

  /** The documents directly in a collection, in the order they were added. */
  collection(path: string): DocumentData[] {
    // For users/u1/events the depth is 4, which leaves out documents of deeper collections such as
    // users/u1/events/e1/parts/p1. The slash after the prefix keeps out users/u1/events2.
    const depth = path.split('/').length + 1;
    return [...this.documents.entries()]
      .filter(([key]) => key.startsWith(`${path}/`) && key.split('/').length === depth)
      .map(([, data]) => copyOut(data) as DocumentData);
  }

  /** Every document by path, for tests that scan what was written. */
  allDocuments(): ReadonlyMap<string, DocumentData> {
    return new Map([...this.documents.entries()].map(([key, data]) => [key, copyOut(data) as DocumentData]));
  }

  passwordResetsSentTo(email: string): number {
    return this.resets.filter((sent) => sent === email.toLowerCase()).length;
  }

  accountById(uid: string): Account | undefined {
    return [...this.accounts.values()].find((account) => account.uid === uid);
  }

  /**
   * The checks run in a fixed order, so input with several faults gets the first one's code: a bad
   * address is reported before a short password.
   */
  createAccount(email: string, password: string): Account {
    if (!EMAIL.test(email)) fail('auth/invalid-email', 'The email address is badly formatted.');
    if (password === '') fail('auth/missing-password', 'A password is required.');
    if (password.length < 6) fail('auth/weak-password', 'Password should be at least 6 characters');
    const key = email.toLowerCase();
    if (this.accounts.has(key)) fail('auth/email-already-in-use', 'The email address is already in use.');
    const account = { uid: randomId() + randomId(), email: key, password };
    this.accounts.set(key, account);
    return account;
  }

  checkAccount(email: string, password: string): Account {
    if (!EMAIL.test(email)) fail('auth/invalid-email', 'The email address is badly formatted.');
    if (password === '') fail('auth/missing-password', 'A password is required.');
    const account = this.accounts.get(email.toLowerCase());
    if (!account) fail('auth/user-not-found', 'There is no user with this email.');
    if (account.password !== password) fail('auth/wrong-password', 'The password is invalid.');
    return account;
  }

  sendPasswordReset(email: string): void {
    if (email === '') fail('auth/missing-email', 'An email address is required.');
    if (!this.accounts.has(email.toLowerCase())) fail('auth/user-not-found', 'There is no user with this email.');
    this.resets.push(email.toLowerCase());
  }

  write(path: string, data: DocumentData, mode: 'set' | 'add'): void {
    if (!this.available) fail('unavailable', 'The service is currently unavailable.');
    // Runs before the map is touched, so a refused value leaves any earlier document as it was.
    // The clock is read once, giving all server time stamps of one write the same time.
    const stored = storedFields(data, this.now());
    // An added document gets a random last segment; a set replaces the whole document under its
    // path.
    this.documents.set(mode === 'add' ? `${path}/${randomId()}` : path, stored);
  }

  read(path: string): DocumentSnapshot {
    if (!this.available) fail('unavailable', 'Failed to get document because the client is offline.');
    const stored = this.documents.get(path);
    return stored === undefined ? { exists: false } : { exists: true, data: copyOut(stored) as DocumentData };
  }
}

/** The documents of a `MemoryCloud`, read and written as the document database's client would. */
export class MemoryDocuments implements DocumentStore {
  constructor(private readonly cloud: MemoryCloud) {}

  // Writes land at once, as in the real client's local cache; the promise
  // settles a moment later, as the server's acknowledgement would.
  async addDocument(collection: BackendPath, data: DocumentData): Promise<void> {
    // A throw from pathKey or the cloud becomes a rejected promise here, because the method is
    // async.
    this.cloud.write(pathKey(collection, 'collection'), data, 'add');
  }

  async getDocument(document: BackendPath): Promise<DocumentSnapshot> {
    return this.cloud.read(pathKey(document, 'document'));
  }

  async setDocument(document: BackendPath, data: DocumentData): Promise<void> {
    this.cloud.write(pathKey(document, 'document'), data, 'set');
  }

  serverTimestamp(): BackendFieldValue {
    return new ServerTimestampSentinel() as unknown as BackendFieldValue;
  }

  timestampFromMillis(ms: number): BackendFieldValue {
    return new MemoryTimestamp(ms) as unknown as BackendFieldValue;
  }
}

/**
 * One client of a `MemoryCloud`, with the same behaviour as the hosted
 * backend's client: the sign-in is kept in the given `KeyValueStore` under a
 * key of its own, and the watch reports once the kept sign-in has been read.
 */
export class MemoryBackend implements Backend {
  private user: BackendUser | null = null;
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  /**
   * Settles when the kept sign-in has been looked up, whether or not one was found.
   */
  private readonly ready: Promise<void>;
  private readonly persistenceKey: string;
  private readonly documents: MemoryDocuments;

  constructor(
    private readonly cloud: MemoryCloud,
    private readonly keyValueStore?: KeyValueStore,
    name = 'default',
  ) {
    this.persistenceKey = `memoryBackend:authUser:${name}`;
    this.documents = new MemoryDocuments(cloud);
    // Comes after the key is set, because restore reads it at once, before its first await.
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    // A failed read counts as nothing kept. Otherwise `ready` would reject and every operation
    // that awaits it would fail.
    const text = await this.keyValueStore?.getItem(this.persistenceKey).catch(() => null);
    const kept = text ? parseJson(text) : undefined;
    // Only the uid is kept, so the account is looked up afresh; text that does not parse to a
    // known uid means nobody is signed in.
    const account = isJsonObject(kept) && typeof kept.uid === 'string' ? this.cloud.accountById(kept.uid) : undefined;
    this.user = account ? this.userOf(account) : null;
  }

  private userOf(account: Account): BackendUser {
    // The token is made once for each user object, so getIdToken repeats it until the next sign-in
    // or restore makes a new object.
    const token = `memory-token-${randomId()}`;
    return { uid: account.uid, email: account.email, getIdToken: async () => token };
  }

  /**
   * The one route for changes of user after the restore. The user is set first, then the store is
   * updated, and listeners hear last, so a listener that reads currentUser finds the new user.
   */
  private async become(account: Account | null): Promise<void> {
    this.user = account ? this.userOf(account) : null;
    if (account) await this.keyValueStore?.setItem(this.persistenceKey, JSON.stringify({ uid: account.uid }));
    else await this.keyValueStore?.removeItem(this.persistenceKey);
    // Loops over a copy, so a watch added or ended by a listener does not alter this round.
    for (const listener of [...this.listeners]) listener(this.user);
  }

  async signIn(email: string, password: string): Promise<AuthResult> {
    // Without this wait, a restore that finished late could overwrite the user who has just signed
    // in.
    await this.ready;
    const account = this.cloud.checkAccount(email, password);
    await this.become(account);
    return { user: this.user as BackendUser };
  }

  async signUp(email: string, password: string): Promise<AuthResult> {
    await this.ready;
    const account = this.cloud.createAccount(email, password);
    await this.become(account);
    return { user: this.user as BackendUser };
  }

  async resetPassword(email: string): Promise<void> {
    await this.ready;
    this.cloud.sendPasswordReset(email);
  }

  async signOut(): Promise<void> {
    await this.ready;
    await this.become(null);
  }

  currentUser(): BackendUser | null {
    return this.user;
  }

  watchUser(listener: (user: BackendUser | null) => void): () => void {
    // A new function for each call, so one listener watched twice has two entries in the set and
    // ending one watch leaves the other.
    const watcher = (user: BackendUser | null) => listener(user);
    let active = true;
    void this.ready.then(() => {
      // Covers a watch ended before the restore was done: it is not added and its listener hears
      // nothing.
      if (!active) return;
      this.listeners.add(watcher);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(watcher);
    };
  }

  addDocument(collection: BackendPath, data: DocumentData): Promise<void> {
    return this.documents.addDocument(collection, data);
  }

  getDocument(document: BackendPath): Promise<DocumentSnapshot> {
    return this.documents.getDocument(document);
  }

  setDocument(document: BackendPath, data: DocumentData): Promise<void> {
    return this.documents.setDocument(document, data);
  }

  serverTimestamp(): BackendFieldValue {
    return this.documents.serverTimestamp();
  }

  timestampFromMillis(ms: number): BackendFieldValue {
    return this.documents.timestampFromMillis(ms);
  }

  async close(): Promise<void> {
    // Ends the registered watches but leaves the kept sign-in in the store, so a new client with
    // the same name, store and cloud finds it again.
    this.listeners.clear();
  }
}
