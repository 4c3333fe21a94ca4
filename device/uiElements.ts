import { SCREEN_HEIGHT, SCREEN_WIDTH } from './screenGeometry';
import type { ElementKind, Layout } from './screenLayout';

/**
 * One entry of the UI-element list: its text (for a text field, what has been
 * typed), its kind, a toggle's "on"/"off", a field's hint and focus, and its
 * centre as fractions of the screen.
 */
export type UiElement = {
  text: string;
  kind: ElementKind;
  state?: 'on' | 'off';
  hint?: string;
  focused?: boolean;
  x: number;
  y: number;
};

const fraction = (v: number) => Math.round(v * 1000) / 1000;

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
