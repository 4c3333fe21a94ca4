/*
 * Renders the root without a controller and checks that its view has the theme's background
 * colour.
 */
import { render, screen } from '@testing-library/react-native';
import App from './App';
import { colors } from '../ui/theme';

it('starts on an empty screen in the background colour', async () => {
  await render(<App />);
  expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: colors.bg });
});
