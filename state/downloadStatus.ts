/**
 * The phone's download-manager status codes (Android's own numbers), apart
 * from the model catalogue so that the downloads holder, made at start,
 * does not bring the catalogue into the entry bundle.
 */
export const DL_STATUS = {
  PENDING: 1,
  RUNNING: 2,
  PAUSED: 4,
  SUCCESSFUL: 8,
  FAILED: 16,
} as const;
