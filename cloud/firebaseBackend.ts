import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AuthResult, Backend, BackendFieldValue, BackendUser, DocumentStore } from './backend';
import type { FirebaseProjectConfig } from './firebaseConfig';
import { MemoryCloud, MemoryDocuments } from './memoryBackend';
import { signInPersistence } from './signInPersistence';

export type FirebaseBackendOptions = {
  config: FirebaseProjectConfig;
  /** Where the sign-in is kept across restarts. */
  keyValueStore: KeyValueStore;
  /** The client's name; a restarted client must reuse it to find its sign-in. */
  appName?: string;
  /**
   * e.g. "http://127.0.0.1:9099" to speak to the Auth emulator. The documents
   * are then kept in this client's memory, so that nothing leaves the machine
   * (the document database's own emulator needs a Java runtime).
   */
  authEmulatorUrl?: string;
};

// The SDK's own values, carried through the app as opaque field values.
const opaque = (value: unknown) => value as BackendFieldValue;

function firestoreDocuments(db: Firestore): DocumentStore {
  return {
    addDocument: async ([first, ...rest], data) => {
      await addDoc(collection(db, first, ...rest), data);
    },
    getDocument: async ([first, ...rest]) => {
      const snapshot = await getDoc(doc(db, first, ...rest));
      const data = snapshot.data();
      return data === undefined ? { exists: false } : { exists: true, data };
    },
    setDocument: ([first, ...rest], data) => setDoc(doc(db, first, ...rest), data),
    serverTimestamp: () => opaque(serverTimestamp()),
    timestampFromMillis: (ms) => opaque(Timestamp.fromMillis(ms)),
  };
}

/** The hosted backend through the Firebase JS SDK. */
export function createFirebaseBackend(options: FirebaseBackendOptions): Backend {
  const app = initializeApp(options.config, options.appName);
  const auth = initializeAuth(app, { persistence: signInPersistence(options.keyValueStore) });
  if (options.authEmulatorUrl) connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });
  const documents: DocumentStore = options.authEmulatorUrl
    ? new MemoryDocuments(new MemoryCloud())
    : firestoreDocuments(getFirestore(app));

  let closing: Promise<void> | undefined;
  const users = new WeakMap<User, BackendUser>();
  function toUser(user: User): BackendUser {
    let wrapped = users.get(user);
    if (!wrapped) {
      wrapped = { uid: user.uid, email: user.email, getIdToken: () => user.getIdToken() };
      users.set(user, wrapped);
    }
    return wrapped;
  }
  const toResult = (credential: UserCredential): AuthResult => ({ user: toUser(credential.user) });

  return {
    signIn: async (email, password) => toResult(await signInWithEmailAndPassword(auth, email, password)),
    signUp: async (email, password) => toResult(await createUserWithEmailAndPassword(auth, email, password)),
    resetPassword: (email) => sendPasswordResetEmail(auth, email),
    signOut: () => signOut(auth),
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    watchUser: (listener) => onAuthStateChanged(auth, (user) => listener(user ? toUser(user) : null)),

    addDocument: (path, data) => documents.addDocument(path, data),
    getDocument: (path) => documents.getDocument(path),
    setDocument: (path, data) => documents.setDocument(path, data),
    serverTimestamp: () => documents.serverTimestamp(),
    timestampFromMillis: (ms) => documents.timestampFromMillis(ms),

    close: () => (closing ??= deleteApp(app)),
  };
}
