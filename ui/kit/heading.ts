import type { TextProps } from 'react-native';

/**
 * Marks a text as a heading of the given level: 1 for a screen's title, 2 for
 * the sections under it (and a sheet's or dialog's title), 3 below those. The
 * web build draws it as h1–h3; the phone's screen reader hears a heading.
 */
export function heading(level: 1 | 2 | 3): TextProps {
  // The level is the web build's; the phone's types do not name it.
  return { role: 'heading', 'aria-level': level } as TextProps;
}
