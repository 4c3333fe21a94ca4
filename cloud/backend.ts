/** The signed-in user as the authentication service reports it. */
export type BackendUser = {
  readonly uid: string;
  readonly email: string | null;
  getIdToken(): Promise<string>;
};

export type AuthResult = { user: BackendUser };

/** Path segments of a collection or a document, e.g. ["users", uid, "events"]. */
export type BackendPath = readonly [string, ...string[]];

export type DocumentData = Record<string, unknown>;

export type DocumentSnapshot = { exists: false } | { exists: true; data: DocumentData };

declare const fieldValueBrand: unique symbol;
/** A backend-made value (server time stamp, time stamp) to put in a document. */
export type BackendFieldValue = { readonly [fieldValueBrand]: true };

/** The document half of the backend. */
export interface DocumentStore {
  addDocument(collection: BackendPath, data: DocumentData): Promise<void>;
  getDocument(document: BackendPath): Promise<DocumentSnapshot>;
  /** Writes the document, replacing it whole. */
  setDocument(document: BackendPath, data: DocumentData): Promise<void>;
  serverTimestamp(): BackendFieldValue;
  timestampFromMillis(ms: number): BackendFieldValue;
}

/** What the app needs of the hosted backend. */
export interface Backend extends DocumentStore {
  signIn(email: string, password: string): Promise<AuthResult>;
  /** Creates the account; the new user is then signed in. */
  signUp(email: string, password: string): Promise<AuthResult>;
  resetPassword(email: string): Promise<void>;
  signOut(): Promise<void>;
  currentUser(): BackendUser | null;
  /**
   * Reports the user (or null) once the sign-in state is known after start,
   * then after every change. Returns the function that ends the watch.
   */
  watchUser(listener: (user: BackendUser | null) => void): () => void;

  /** Releases the client (tests and restarts; the app keeps its one backend). */
  close(): Promise<void>;
}

/** A failure of the backend with its error code, e.g. "auth/invalid-email". */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export function backendErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** The user signed in at this moment; none without a backend or when the client cannot tell. */
export function signedInUser(backend: Backend | null): BackendUser | null {
  try {
    return backend?.currentUser() ?? null;
  } catch {
    return null;
  }
}
