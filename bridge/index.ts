import { createBridge } from './createBridge';
import { editionName, isStoreEditionConstant } from './edition';
import { resolveAgentBridge } from './nativeModule';

const handle = resolveAgentBridge();

/** The device bridge of this process, over the platform's `AgentBridge`. */
export const bridge = createBridge(handle);

export const IS_PLAY_STORE_EDITION = isStoreEditionConstant(handle?.module.PLAY_STORE_EDITION);
export const EDITION_NAME = editionName(IS_PLAY_STORE_EDITION);

export type { Bridge } from './createBridge';
