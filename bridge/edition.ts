/**
 * Maps the module's edition constant to a yes or no, and that to the displayed name.
 */
export const STORE_EDITION_NAME = 'Tessaly Coach';
export const FULL_EDITION_NAME = 'Tessaly';

export function isStoreEditionConstant(value: unknown): boolean {
  return value === true || value === 'true';
}

export function editionName(storeEdition: boolean): string {
  return storeEdition ? STORE_EDITION_NAME : FULL_EDITION_NAME;
}
