/**
 * The `AgentBridge` contract as a jest suite. It speaks only to the module and
 * its events, so it runs unchanged against any implementation: call
 * `describeAgentBridgeContract` from a test file with a factory that makes one
 * ready for a task (accessibility service on, screen capture and
 * notifications allowed). What only a phone's own state shows (what a
 * kept-alive run holds) is read through the subject's optional controls.
 * Each group of the contract lives in bridgeContract/ as a function of the
 * same factory. Needs the node test environment: it runs real loopback servers.
 */
import { describeEditionContract } from './bridgeContract/editionContract';
import { describeScreenContract } from './bridgeContract/screenContract';
import { describeRefusalContract } from './bridgeContract/refusalContract';
import { describeSocketContract } from './bridgeContract/socketContract';
import { describeDownloadContract } from './bridgeContract/downloadContract';
import { describeKeepAliveContract } from './bridgeContract/keepAliveContract';
import { describeCaptureContract } from './bridgeContract/captureContract';
import { describeSystemContract } from './bridgeContract/systemContract';
import type { ContractBridge, ContractFactory, ContractSubject } from './bridgeContract/contractSubject';

export type {
  ContractFactory,
  ContractSubject,
  HeldKeepAlive,
  ShownNotification,
} from './bridgeContract/contractSubject';

export function describeAgentBridgeContract(name: string, factory: ContractFactory): void {
  describe(`AgentBridge contract: ${name}`, () => {
    let subject: ContractSubject | undefined;
    const bridge: ContractBridge = {
      factory,
      current: () => {
        if (!subject) throw new Error('The contract subject is made before each case');
        return subject;
      },
    };

    beforeEach(async () => {
      subject = await factory({ playStoreEdition: false });
    });
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    describeEditionContract(bridge);
    describeScreenContract(bridge);
    describeRefusalContract(bridge);
    describeSocketContract(bridge);
    describeDownloadContract(bridge);
    describeKeepAliveContract(bridge);
    describeCaptureContract(bridge);
    describeSystemContract(bridge);
  });
}
