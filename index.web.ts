// The web build: the app beside the virtual phone. The device must be
// installed before the app's first import of the bridge.
import './web/harnessDevice';
import { registerRootComponent } from 'expo';
import { appController } from './app/useAppController';
import Harness from './web/Harness';

// Started before the first render, so the stores load while the page draws.
appController();

registerRootComponent(Harness);
