import { clipText } from './clipText';
import { isJsonObject, parseJson, type JsonValue } from './json';

/**
 * One entry of the screen's element list: its text (for a text field, what
 * has been typed), its kind, a toggle's "on"/"off", a field's hint and focus,
 * and its centre as fractions of the screen.
 */
export type UiElement = {
  text: string;
  kind: string;
  state?: 'on' | 'off';
  hint?: string;
  focused?: boolean;
  x: number;
  y: number;
};

/**
 * The element list as read at the bridge: the checked entries, and the text
 * the bridge gave, which is what a model is shown.
 */
export type ElementList = { readonly elements: readonly UiElement[]; readonly text: string };

export const NO_ELEMENTS: ElementList = { elements: [], text: '[]' };

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** One entry, its members checked and put in the list's own order; null when it is not one. */
export function readElement(value: JsonValue): UiElement | null {
  if (!isJsonObject(value)) return null;
  const { text, kind, state, hint, focused, x, y } = value;
  if (typeof text !== 'string' || typeof kind !== 'string' || !isFraction(x) || !isFraction(y)) return null;
  if (state !== undefined && state !== 'on' && state !== 'off') return null;
  if ((hint !== undefined && typeof hint !== 'string') || (focused !== undefined && typeof focused !== 'boolean')) {
    return null;
  }
  return {
    text,
    kind,
    ...(state !== undefined ? { state } : {}),
    ...(hint !== undefined ? { hint } : {}),
    ...(focused !== undefined ? { focused } : {}),
    x,
    y,
  };
}

/** The entries of a JSON list; anything that is not an entry is left out, anything but a list gives none. */
export function readElements(value: JsonValue | undefined): UiElement[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => readElement(entry) ?? []);
}

/** The bridge's element text, read once where it comes in; text that is no JSON list counts as none. */
export function parseElementList(text: string): ElementList {
  const value = parseJson(text);
  return Array.isArray(value) ? { elements: readElements(value), text } : NO_ELEMENTS;
}

export type ElementLimits = {
  /** Entries at most. */
  maxElements: number;
  /** Characters of the list as compact JSON text at most. */
  maxChars: number;
};

/**
 * What the agent server takes: a screen holds a few dozen elements, and the
 * list as text goes into every step text of the task's history.
 */
export const SERVER_ELEMENT_LIMITS: ElementLimits = { maxElements: 500, maxChars: 100_000 };

/**
 * Entries kept by dropping before any text is shortened: a dense screen's
 * worth, so that a few long texts do not cost the bottom half of the screen.
 */
export const ENTRIES_BEFORE_SHORTENING = 50;

export type TrimmedElements = {
  elements: readonly UiElement[];
  /** Entries left out, the furthest down first. */
  dropped: number;
  /** The length texts and hints were cut to, when they had to be. */
  textChars: number | null;
};

/** Characters of a list of entries of these lengths as compact JSON: brackets and commas. */
const listChars = (total: number, count: number) => total + 2 + Math.max(0, count - 1);

function shortened(element: UiElement, chars: number): UiElement {
  const text = clipText(element.text, chars);
  const hint = element.hint === undefined ? undefined : clipText(element.hint, chars);
  return { ...element, text, ...(hint !== undefined ? { hint } : {}) };
}

/**
 * The list cut to fit `limits`: the furthest-down entries go first (down to
 * `ENTRIES_BEFORE_SHORTENING`), then texts and hints are shortened, all to one
 * length, the longest that fits; only a list that still does not fit loses
 * more entries. The order of what is kept is the list's own.
 */
export function trimElements(list: readonly UiElement[], limits: ElementLimits): TrimmedElements {
  const sizes = list.map((e) => JSON.stringify(e).length);
  let total = sizes.reduce((sum, n) => sum + n, 0);
  const fits = (chars: number, count: number) =>
    count <= limits.maxElements && listChars(chars, count) <= limits.maxChars;
  if (fits(total, list.length)) return { elements: list, dropped: 0, textChars: null };

  // Furthest down first; of two at one height, the later in the list.
  const dropOrder = list.map((_, i) => i).sort((a, b) => list[b]!.y - list[a]!.y || b - a);
  const kept = new Set(list.map((_, i) => i));
  const dropNext = () => {
    const i = dropOrder[list.length - kept.size]!;
    kept.delete(i);
    total -= sizes[i]!;
  };
  const floor = Math.min(ENTRIES_BEFORE_SHORTENING, limits.maxElements);
  while (kept.size > floor && !fits(total, kept.size)) dropNext();
  let elements = list.filter((_, i) => kept.has(i));
  if (fits(total, kept.size)) return { elements, dropped: list.length - kept.size, textChars: null };

  const sizeAt = (chars: number) => elements.reduce((sum, e) => sum + JSON.stringify(shortened(e, chars)).length, 0);
  const longest = Math.max(0, ...elements.map((e) => Math.max(e.text.length, e.hint?.length ?? 0)));
  let low = 0;
  let high = longest;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(sizeAt(mid), elements.length)) low = mid;
    else high = mid - 1;
  }
  elements = elements.map((e) => shortened(e, low));
  // Even empty texts may not fit a tiny limit: then only dropping is left.
  while (elements.length > 0 && !fits(sizeAt(low), elements.length)) {
    const lowest = elements.reduce((at, e, i) => (e.y >= elements[at]!.y ? i : at), 0);
    elements = elements.filter((_, i) => i !== lowest);
  }
  return { elements, dropped: list.length - elements.length, textChars: low };
}
