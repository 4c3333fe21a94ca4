// The web build: the app beside the virtual phone. The bridge must be
// installed before the app's first import of it; the phone itself loads
// beside the app, which draws without waiting for it.
import './web/harnessBridge';
import { registerRootComponent } from 'expo';
import { appController } from './app/useAppController';
import Harness from './web/Harness';

// Started before the first render, so the stores load while the page draws. The page is drawn once the
// start-up gate knows its first screen: drawn earlier, its empty screen would only be laid out and then
// replaced, and the first screen would come later.
void appController()
  .whenStartupDecided()
  .then(() => registerRootComponent(Harness));
