import { render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { fetchWithTimeout } from '../agent/fetchWithTimeout';
import { MODEL_FILES_HOST } from '../state/modelCatalog';
import { listProviderModels, type ListProviderModels } from '../state/modelListing';
import { DEFAULT_SETTINGS, type Settings } from '../state/settings';
import { ModelsScreen } from '../screens/models/ModelsScreen';
import { screenFixture, type ScreenFixture } from './appModelsFixture';
import { drawOnceFirst } from './firstDraw';
import { startModelFileServer, type ModelFileServer } from './modelFileServer';
import { startProviderServer, type ProviderServer } from './providerServer';

/** A tab, named by what it shows (a provider tab's mark before its name, which the phone's reader skips). */
export const tabNamed = (name: string) => screen.getByRole('tab', { name: new RegExp(`${name}$`) });
export const card = (id: string) => screen.getByTestId(`cloud-model-${id}`);
export const activeCards = () =>
  screen.queryAllByTestId(/^cloud-model-/).filter((element) => element.props.accessibilityState?.selected === true);
export const listState = () => screen.getByTestId('list-state');
export const dialog = () => within(screen.getByTestId('dialog-host'));

/**
 * Registers the hooks of a suite of the Models screen: a loopback provider
 * server for its listings and a model file server for its downloads, each
 * test's models stopped after it, and the screen drawn once first.
 */
export function setUpModelsScreen() {
  let providers: ProviderServer | undefined;
  let files: ModelFileServer | undefined;
  const running = <T,>(server: T | undefined): T => {
    if (!server) throw new Error('The loopback servers are not running');
    return server;
  };
  beforeAll(async () => {
    [providers, files] = await Promise.all([startProviderServer(), startModelFileServer({ size: 2 * 1024 * 1024 })]);
  });
  afterAll(async () => {
    await Promise.all([providers?.close(), files?.close()]);
  });

  const fixtures: ScreenFixture[] = [];
  afterEach(() => {
    for (const fixture of fixtures.splice(0)) {
      fixture.models.downloads.stop();
      fixture.device.dispose();
    }
    providers?.reset();
    jest.useRealTimers();
  });

  /** The listing over real HTTP, against the loopback provider server. */
  const loopbackListing: ListProviderModels = (provider, settings) => {
    const { origin } = running(providers);
    return listProviderModels(provider, settings, {
      request: fetchWithTimeout,
      bases: { anthropic: origin, openai: `${origin}/v1`, google: origin, groq: `${origin}/openai/v1` },
    });
  };

  /** The screen with its inputs held as the controller would: every save makes a new record. */
  async function showModels(stored: Partial<Settings> = {}, listModels: ListProviderModels = loopbackListing) {
    const fixture = screenFixture({
      listModels,
      device: { downloadRoutes: [{ from: MODEL_FILES_HOST, to: running(files).origin }] },
    });
    fixtures.push(fixture);
    const saves: Partial<Settings>[] = [];
    function Controlled() {
      const [settings, setSettings] = useState<Settings>({ ...DEFAULT_SETTINGS, ...stored });
      const onSave = async (patch: Partial<Settings>) => {
        saves.push(patch);
        setSettings((current) => ({ ...current, ...patch }));
      };
      return <ModelsScreen settings={settings} onSave={onSave} />;
    }
    await render(fixture.wrap(<Controlled />));
    return { fixture, saves };
  }

  drawOnceFirst(() => showModels());

  return {
    get providers() {
      return running(providers);
    },
    get files() {
      return running(files);
    },
    loopbackListing,
    showModels,
  };
}
