import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './app/App';

// Expo registers the root as "main"; the manifest's name is "Tessaly".
registerRootComponent(App);
AppRegistry.registerComponent('Tessaly', () => App);
