import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../device/screenGeometry';

/** The app's frame at its full size: a common phone's window in points. */
export const APP_WIDTH = 390;
export const APP_HEIGHT = 844;
/** Below this height the frame stops shrinking and the page scrolls instead. */
const MIN_APP_HEIGHT = 560;
const PANEL_WIDTH = 220;
const PAGE_PADDING = 24;
const NARROW_SIDE_PADDING = 8;
export const COLUMN_GAP = 24;

export type HarnessLayout = {
  /** The window is a phone's: the app fills it edge to edge, the phone and the panel follow below. */
  narrow: boolean;
  padding: number;
  app: { width: number; height: number };
  /** The virtual phone's drawn width; its height follows the screen's shape. */
  phoneWidth: number;
  panelWidth: number;
};

/**
 * Sizes the harness's three columns (app, virtual phone, panel) to a window:
 * each fits the window's width, and the frames shrink to its height rather
 * than run off its bottom.
 */
export function harnessLayout(window: { width: number; height: number }): HarnessLayout {
  const narrow = window.width < APP_WIDTH + 2 * PAGE_PADDING;
  if (narrow) {
    const inner = window.width - 2 * NARROW_SIDE_PADDING;
    const appHeight = Math.max(window.height, MIN_APP_HEIGHT);
    const phoneWidth = Math.min(inner, Math.floor((appHeight * SCREEN_WIDTH) / SCREEN_HEIGHT));
    return {
      narrow,
      padding: 0,
      app: { width: window.width, height: appHeight },
      phoneWidth,
      panelWidth: inner,
    };
  }
  const inner = window.width - 2 * PAGE_PADDING;
  const appHeight = Math.min(APP_HEIGHT, Math.max(MIN_APP_HEIGHT, window.height - 2 * PAGE_PADDING));
  return {
    narrow,
    padding: PAGE_PADDING,
    app: { width: APP_WIDTH, height: appHeight },
    phoneWidth: Math.min(inner, Math.floor((appHeight * SCREEN_WIDTH) / SCREEN_HEIGHT)),
    panelWidth: Math.min(inner, PANEL_WIDTH),
  };
}
