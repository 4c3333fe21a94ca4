import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './app/App';
import { appController } from './app/useAppController';

// Started before the first render, so the stores load while the screen draws.
appController();

// Expo registers the root as "main"; the manifest's name is "Tessaly".
registerRootComponent(App);
AppRegistry.registerComponent('Tessaly', () => App);
