// The web build: the app beside the virtual phone. The bridge must be
// installed before the app's first import of it; the phone itself loads
// beside the app, which draws without waiting for it.
import './web/harnessBridge';
import { registerRootComponent } from 'expo';
import { preloadFirstRunScreens } from './app/AppContent';
import { appController } from './app/useAppController';
import Harness from './web/Harness';

// Started before the first render, so the stores load while the page draws. The page is drawn once the
// start-up gate knows its first screen, or which first-run screen may come (whose code then loads while the
// rest comes in): drawn earlier, a returning user's empty screen would only be laid out and then replaced.
// A first-run screen's code is waited for: drawn before it comes, the page would be laid out twice, and
// the code's arrival would wait for the first drawing.
const controller = appController();
const drawable = () => {
  const { startupScreen, firstRunScreensAhead } = controller.getState();
  return startupScreen !== 'loading' || firstRunScreensAhead.length > 0;
};
const draw = () => {
  void preloadFirstRunScreens(controller.getState()).then(() => registerRootComponent(Harness));
};
if (drawable()) draw();
else {
  const unsubscribe = controller.subscribe(() => {
    if (!drawable()) return;
    unsubscribe();
    draw();
  });
}
