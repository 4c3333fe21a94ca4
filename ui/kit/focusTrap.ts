import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/** What a keyboard can land on: roving groups leave their other choices at -1. */
const TAB_STOPS = '[tabindex="0"], a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled])';

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (e) => !e.closest('[aria-hidden=true]') && e.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside a modal panel of the web build while it is open:
 * the focus moves in when it opens, Tab and Shift+Tab go round its own
 * controls, Escape asks to close it, and the focus goes back to where it was
 * when it closes. (On the phone the panel is a modal window, whose back
 * button and screen reader do the same.) A host that draws one panel after
 * another in the same place passes what it `shown`s, so each gets the focus.
 */
export function useFocusTrap(panel: RefObject<unknown>, onEscape: () => void, shown?: unknown): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const root = panel.current;
    if (!(root instanceof HTMLElement)) return undefined;
    const before = document.activeElement;
    tabStops(root)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      if (event.shiftKey && at === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [panel, shown]);
}

/**
 * On the web build, when the control that had the keyboard's focus goes away
 * (Run gives way to the countdown, the countdown to Stop), hands the focus to
 * `target` rather than leave it on the page's body, where the next Tab would
 * start again from the top. `shown` names what is on show; each change of it
 * is a moment to look.
 */
export function useFocusWhenLost(target: RefObject<unknown>, shown: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = target.current;
    if (node instanceof HTMLElement && document.activeElement === document.body) node.focus();
  }, [target, shown]);
}
