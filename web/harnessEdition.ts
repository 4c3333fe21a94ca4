/** `?edition=store` runs Tessaly Coach; anything else the full edition. */
export const harnessStoreEdition = new URLSearchParams(globalThis.location?.search ?? '').get('edition') === 'store';
