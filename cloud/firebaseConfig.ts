/** The backend project's configuration, issued with the project. */
export type FirebaseProjectConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
};

/** The configuration when every value is present, else null (no backend). */
function firebaseConfigFrom(values: {
  [K in keyof FirebaseProjectConfig]: string | undefined;
}): FirebaseProjectConfig | null {
  const apiKey = values.apiKey?.trim();
  const authDomain = values.authDomain?.trim();
  const projectId = values.projectId?.trim();
  const storageBucket = values.storageBucket?.trim();
  const messagingSenderId = values.messagingSenderId?.trim();
  const appId = values.appId?.trim();
  if (!apiKey || !authDomain || !projectId || !storageBucket || !messagingSenderId || !appId) return null;
  return { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId };
}

// Build-time configuration; the reads stay literal so the bundler inlines them.
export const FIREBASE_PROJECT_CONFIG = firebaseConfigFrom({
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
});

/** Whether this build has a backend at all. */
export const FIREBASE_CONFIGURED: boolean = FIREBASE_PROJECT_CONFIG !== null;

/**
 * An Auth emulator to sign in against instead of the hosted service (browser
 * tests and local trials), e.g. "http://127.0.0.1:9099"; undefined for none.
 */
export const FIREBASE_AUTH_EMULATOR_URL: string | undefined =
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL?.trim() || undefined;
