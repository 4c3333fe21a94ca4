// What the harness loads beside the app: the virtual phone, its screen and the panel.
export { harnessDevice } from './harnessDevice';
export { HarnessPanel } from './HarnessPanel';
export { PhoneScreen } from './PhoneScreen';
