// The web build: the app beside the virtual phone. The device must be
// installed before the app's first import of the bridge.
import './web/harnessDevice';
import { registerRootComponent } from 'expo';
import Harness from './web/Harness';

registerRootComponent(Harness);
