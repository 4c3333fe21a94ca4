import type { AppController } from '../app/appController';

const started: AppController[] = [];

/** Starts a controller for a test; `stopStartedControllers` after each test stops it, so no update check outlives it. */
export function startTracked(controller: AppController): void {
  controller.start();
  started.push(controller);
}

export function stopStartedControllers(): void {
  for (const controller of started.splice(0)) controller.stop();
}
