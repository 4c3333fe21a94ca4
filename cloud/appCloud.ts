import { keyValueStore } from '../platform/keyValueStore';
import type { Backend } from './backend';
import { FIREBASE_AUTH_EMULATOR_URL, FIREBASE_PROJECT_CONFIG } from './firebaseConfig';
import { createLazyBackend } from './lazyBackend';
import { createRecords } from './records';

// Created once when the app starts and kept for the life of the process.
// Without a project configuration the app has no backend at all.
const config = FIREBASE_PROJECT_CONFIG;
export const appBackend: Backend | null = config
  ? createLazyBackend(() =>
      import('./firebaseBackend').then(({ createFirebaseBackend }) =>
        createFirebaseBackend({ config, keyValueStore, authEmulatorUrl: FIREBASE_AUTH_EMULATOR_URL }),
      ),
    )
  : null;

export const appRecords = createRecords({ backend: appBackend });

export const { logEvent, submitDebugReport, submitFeedback } = appRecords;
