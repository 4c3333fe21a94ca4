/** The edition constant, fixed when the module is made. */
import { isStoreEditionConstant } from '../../bridge/edition';
import type { ContractBridge } from './contractSubject';

export function describeEditionContract(bridge: ContractBridge): void {
  describe('edition constant', () => {
    const { factory } = bridge;
    it.each([true, false])('is set when the module is made (store edition %s)', async (store) => {
      // The shared subject is made with `playStoreEdition: false` and the constant is fixed by
      // then, so each value needs a module of its own, disposed of even when the check fails.
      const other = await factory({ playStoreEdition: store });
      try {
        expect(isStoreEditionConstant(other.handle.module.PLAY_STORE_EDITION)).toBe(store);
      } finally {
        await other.dispose();
      }
    });
  });
}
