/*
 * Pins both manifest values, so a version bump has to update this expectation.
 */
import { APP_VERSION_CODE, APP_VERSION_NAME } from './appVersion';

it('is version 3.10, code 13', () => {
  expect([APP_VERSION_CODE, APP_VERSION_NAME]).toEqual([13, '3.10']);
});
