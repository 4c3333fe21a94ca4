import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ProviderId } from '../core/session';
import { SetupScreen, type SetupCompletion } from '../screens/setup/SetupScreen';
import { namedAs } from './accessibleName';
import { screenFixture, type ScreenFixture } from './appModelsFixture';

/* The setup screen as its tests draw it, shared by the files that hold them by topic. */

// setImmediate is left real by the fake clock, so this also settles under it.
export const settled = () => act(() => new Promise((resolve) => setImmediate(resolve)));

export type Options = { storeEdition?: boolean; defaultProvider?: ProviderId; accessibility?: boolean };

export async function showSetup({ storeEdition = false, defaultProvider, accessibility = true }: Options = {}) {
  const fixture = screenFixture({ storeEdition, accessibilityEnabled: accessibility });
  const onComplete = jest.fn<void, [SetupCompletion]>();
  const provider = defaultProvider ?? (storeEdition ? 'demo' : 'anthropic');
  await render(fixture.wrap(<SetupScreen defaultProvider={provider} onComplete={onComplete} />));
  await settled();
  return { fixture, onComplete };
}

export const button = (name: string) => screen.getByRole('button', { name: namedAs(name) });
export const checkButton = () => screen.getByRole('button', { name: /Validate API key or connection$/ });
export const card = (name: RegExp) => screen.getByRole('radio', { name });

export async function press(name: string) {
  await fireEvent.press(button(name));
  await settled();
}

/** Welcome, disclosure and the permission step, as a user passes them. */
export async function passToKeyStep(fixture: ScreenFixture) {
  await press('Begin setup');
  await press('I understand, continue to Tessaly');
  if (fixture.models.storeEdition) await press('Allow screen recording');
  else await press('Continue to next step');
  expect(screen.getByText('Connect Your AI')).toBeOnTheScreen();
}

/** Waits for a real HTTP check to come back. */
export async function checkDone() {
  for (let i = 0; i < 100 && screen.queryByTestId('setup-check-busy'); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(screen.queryByTestId('setup-check-busy')).toBeNull();
}
