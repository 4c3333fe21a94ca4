// The build's version comes from the app manifest, the same numbers the phone's
// package carries, so the update check compares against what is installed.
import manifest from '../app.json';

/** Whole-number version of this build; the only value compared with the version feed. */
export const APP_VERSION_CODE: number = manifest.expo.android.versionCode;

/** Display version of this build. */
export const APP_VERSION_NAME: string = manifest.expo.version;
