import type { ReactElement } from 'react';
import { createBridge } from '../bridge/createBridge';
import { editionName } from '../bridge/edition';
import { AuthHolder } from '../cloud/authHolder';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { createNodeDevice, type NodeDeviceOptions } from '../device/nodeDevice';
import type { VirtualDevice } from '../device/virtualDevice';
import { createDialogs, DialogHost } from '../platform/dialogs';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AppModelsProvider, type AppModels } from '../state/appModels';
import { FirstRunFlags } from '../state/firstRunFlags';
import { LastFeedback } from '../state/lastFeedback';
import { ModelDownloads } from '../state/modelDownloads';
import { listProviderModels, type ListProviderModels } from '../state/modelListing';
import { TaskHistory } from '../state/taskHistory';

export type ScreenFixture = {
  models: AppModels;
  device: VirtualDevice;
  keyValueStore: MemoryKeyValueStore;
  backend: MemoryBackend;
  cloud: MemoryCloud;
  /** Wraps a screen in the models and mounts the in-app dialogs beside it. */
  wrap: (screen: ReactElement) => ReactElement;
};

export type ScreenFixtureOptions = {
  storeEdition?: boolean;
  accessibilityEnabled?: boolean;
  /** The key-value store's texts before the models load. */
  stored?: Record<string, string>;
  /** Configuration of the virtual phone's downloads. */
  device?: NodeDeviceOptions;
  listModels?: ListProviderModels;
};

/** The controller's models over fakes: a virtual phone, memory stores, an in-memory backend. */
export function screenFixture(options: ScreenFixtureOptions = {}): ScreenFixture {
  const storeEdition = options.storeEdition ?? false;
  // The spread comes first, so the edition and accessibility options win over the same fields in
  // `options.device`. With no options the device is not the store edition and has accessibility
  // enabled.
  const device = createNodeDevice({
    ...options.device,
    playStoreEdition: storeEdition,
    accessibilityEnabled: options.accessibilityEnabled ?? true,
  });
  const keyValueStore = new MemoryKeyValueStore(options.stored);
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  const records = createRecords({ backend });
  const bridge = createBridge(device.handle);
  const dialogs = createDialogs();
  // Models that share state must get the same instance: the task history, the first-run flags, the
  // last feedback and the downloads all use this one `keyValueStore`.
  const models: AppModels = {
    bridge,
    storeEdition,
    editionName: editionName(storeEdition),
    taskHistory: new TaskHistory({ keyValueStore, backend }),
    auth: new AuthHolder({ backend, logEvent: records.logEvent }),
    records,
    firstRunFlags: new FirstRunFlags({ keyValueStore }),
    lastFeedback: new LastFeedback({ keyValueStore }),
    dialogs,
    downloads: new ModelDownloads({ bridge, keyValueStore, now: () => Date.now() }),
    listModels: options.listModels ?? ((provider, settings) => listProviderModels(provider, settings)),
  };
  // Started once the whole set exists. Nothing is awaited, so work these calls leave pending may
  // finish after the fixture is returned.
  models.taskHistory.start();
  models.downloads.start();
  models.auth.start();
  return {
    models,
    device,
    keyValueStore,
    backend,
    cloud,
    // The host gets the same queue as `models.dialogs`; with another queue, dialogs opened through
    // the models would not be drawn.
    wrap: (screen) => (
      <AppModelsProvider models={models}>
        {screen}
        <DialogHost queue={dialogs} />
      </AppModelsProvider>
    ),
  };
}
