import { SCREEN_HEIGHT, SCREEN_WIDTH } from './screenGeometry';
import type { UiElement } from '../core/uiElements';
import type { Layout } from './layoutTypes';

const fraction = (v: number) => Math.round(v * 1000) / 1000;

/** The list the bridge gives: what is on screen, each at the centre of its visible part. */
export function uiElements(layout: Layout): UiElement[] {
  return layout.elements.map((e) => ({
    text: e.text,
    kind: e.kind,
    ...(e.kind === 'toggle' ? { state: e.on ? ('on' as const) : ('off' as const) } : {}),
    ...(e.kind === 'text field' ? { hint: e.hint ?? '', focused: e.focused === true } : {}),
    x: fraction((e.visible.left + e.visible.right) / 2 / SCREEN_WIDTH),
    y: fraction((e.visible.top + e.visible.bottom) / 2 / SCREEN_HEIGHT),
  }));
}

/** Compact JSON text of the list, "[]" when nothing is on screen. */
export function uiElementsJson(layout: Layout): string {
  return JSON.stringify(uiElements(layout));
}
