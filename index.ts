import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './app/App';
import { appController } from './app/useAppController';
import { RUN_HEADLESS_TASK } from './bridge/AgentBridgeModule';

// Started before the first render, so the stores load while the screen draws.
appController();

// Expo registers the root as "main"; the manifest's name is "Tessaly".
registerRootComponent(App);
AppRegistry.registerComponent('Tessaly', () => App);

// The module starts this task while a run goes on, so that JS timers keep
// firing with Tessaly in the background; it ends with the run.
AppRegistry.registerHeadlessTask(RUN_HEADLESS_TASK, () => () => appController().whenRunReleased());
