/*
 * Renders the update banner inside the fixture's app models and checks three things: which address
 * a press opens, that a dismissal lasts, and that a failed opening stays silent. The fixture's
 * device records the opened addresses, so the first test reads the result there instead of mocking
 * the bridge.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AGENT_SERVER_BASE } from '../../core/serviceAddresses';
import { screenFixture } from '../../testing/appModelsFixture';
import { colors } from '../../ui/theme';
import { UpdateBanner } from './UpdateBanner';

describe('UpdateBanner', () => {
  it('offers the version and opens the server base followed directly by the download path', async () => {
    const fixture = screenFixture();
    await render(fixture.wrap(<UpdateBanner version="3.11" downloadUrl="/downloads/tessaly-3.11.apk?abi=arm64" />));
    expect(screen.getByTestId('update-banner')).toHaveStyle({
      backgroundColor: colors.accentDim,
      borderBottomColor: colors.accent,
    });
    await fireEvent.press(screen.getByText('v3.11 available — tap to update'));
    // Comparing the whole list also shows that one press opens one address. The base and the path
    // are joined as they are, with the query kept.
    expect(fixture.device.getState().requests.openedUrls).toEqual([
      `${AGENT_SERVER_BASE}/downloads/tessaly-3.11.apk?abi=arm64`,
    ]);
  });

  it('stays hidden once dismissed, also when a newer version comes', async () => {
    const fixture = screenFixture();
    const view = await render(fixture.wrap(<UpdateBanner version="3.11" downloadUrl="/a.apk" />));
    await fireEvent.press(screen.getByText('✕'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // Rerendering keeps the same component instance, so its dismissed state outlives the new
    // version and path.
    await view.rerender(fixture.wrap(<UpdateBanner version="3.12" downloadUrl="/b.apk" />));
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('says nothing when the link cannot be opened', async () => {
    const fixture = screenFixture();
    // The press handler has to swallow this rejection; the banner stays up so that the user can
    // press again.
    jest.spyOn(fixture.models.bridge, 'openUrl').mockRejectedValue(new Error('no browser'));
    await render(fixture.wrap(<UpdateBanner version="3.11" downloadUrl="/a.apk" />));
    await fireEvent.press(screen.getByText('v3.11 available — tap to update'));
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    expect(screen.getByTestId('update-banner')).toBeOnTheScreen();
  });
});
