import { clipText } from './clipText';
import {
  ENTRIES_BEFORE_SHORTENING,
  parseElementList,
  readElement,
  SERVER_ELEMENT_LIMITS,
  trimElements,
  type ElementLimits,
  type UiElement,
} from './uiElements';

describe('readElement', () => {
  const entry: UiElement = { text: 'Flashlight', kind: 'toggle', state: 'off', x: 0.25, y: 0.12 };

  it.each<[string, unknown, UiElement | null]>([
    ['a toggle', entry, entry],
    [
      'a field, members in the list order',
      { y: 0.9, x: 0.5, focused: true, hint: 'Search apps', kind: 'text field', text: '' },
      { text: '', kind: 'text field', hint: 'Search apps', focused: true, x: 0.5, y: 0.9 },
    ],
    ['an entry with members it does not know, without them', { ...entry, bounds: { left: 0 } }, entry],
    ['no kind', { text: 'OK', x: 0.5, y: 0.5 }, null],
    ['no centre', { text: 'OK', kind: 'button' }, null],
    ['a centre off the screen', { ...entry, x: 1.5 }, null],
    ['a centre that is a text', { ...entry, y: '0.1' }, null],
    ['a state that is neither on nor off', { ...entry, state: 'dim' }, null],
    ['a hint that is no text', { ...entry, hint: 3 }, null],
    ['a list', [entry], null],
  ])('%s', (_label, value, expected) => {
    expect(readElement(value as never)).toEqual(expected);
  });

  it('keeps the text as the bridge gave it, beside the entries that are entries', () => {
    const text = JSON.stringify([entry, 'Search', { text: 'x' }]);
    expect(parseElementList(text)).toEqual({ elements: [entry], text });
    expect(parseElementList('{"text":"OK"}')).toEqual({ elements: [], text: '[]' });
  });
});

describe('trimElements', () => {
  /** An entry named by its number, its text that name and `pad` characters more. */
  const at = (n: number, y: number, pad = 0, hint?: string): UiElement => ({
    text: `e${n}:${'x'.repeat(pad)}`,
    kind: 'text',
    ...(hint !== undefined ? { hint } : {}),
    x: 0.5,
    y,
  });
  const screen = (count: number, pad: number, hint?: string) =>
    Array.from({ length: count }, (_, n) => at(n, n / count, pad, hint));
  const names = (list: readonly UiElement[]) => list.map((e) => e.text.split(':')[0] ?? '');
  const sized = (list: readonly UiElement[]) => JSON.stringify(list).length;

  const sixty = screen(60, 10);

  it.each<[string, UiElement[], ElementLimits, { kept: string[] | number; dropped: number; cut: boolean }]>([
    [
      'a list that fits, as it is',
      screen(3, 5),
      SERVER_ELEMENT_LIMITS,
      { kept: ['e0', 'e1', 'e2'], dropped: 0, cut: false },
    ],
    [
      'more entries than allowed: the furthest down go, the rest keep their order',
      [at(0, 0.5), at(1, 0.9), at(2, 0.1), at(3, 0.7), at(4, 0.3), at(5, 0.95)],
      { maxElements: 4, maxChars: 10_000 },
      { kept: ['e0', 'e2', 'e3', 'e4'], dropped: 2, cut: false },
    ],
    [
      'two at one height: the later in the list goes first',
      [at(0, 0.8), at(1, 0.2), at(2, 0.8)],
      { maxElements: 2, maxChars: 10_000 },
      { kept: ['e0', 'e1'], dropped: 1, cut: false },
    ],
    [
      'too long: entries go from the bottom while they alone can make it fit',
      sixty,
      { maxElements: 500, maxChars: sized(sixty.slice(0, 55)) },
      { kept: names(sixty.slice(0, 55)), dropped: 5, cut: false },
    ],
    [
      'too long past a dense screen: then the texts are shortened',
      screen(60, 2_000),
      SERVER_ELEMENT_LIMITS,
      { kept: ENTRIES_BEFORE_SHORTENING, dropped: 60 - ENTRIES_BEFORE_SHORTENING, cut: true },
    ],
    [
      "the Android walk's largest list, texts and hints of 1,000 characters",
      screen(200, 1_000, 'h'.repeat(1_000)),
      SERVER_ELEMENT_LIMITS,
      { kept: ENTRIES_BEFORE_SHORTENING, dropped: 200 - ENTRIES_BEFORE_SHORTENING, cut: true },
    ],
    [
      'a limit no entry fits: none',
      screen(3, 5),
      { maxElements: 10, maxChars: 10 },
      { kept: [], dropped: 3, cut: true },
    ],
  ])('%s', (_label, list, limits, expected) => {
    const trimmed = trimElements(list, limits);
    expect(sized(trimmed.elements)).toBeLessThanOrEqual(limits.maxChars);
    expect(trimmed.elements.length).toBeLessThanOrEqual(limits.maxElements);
    expect(trimmed.dropped).toBe(expected.dropped);
    expect(trimmed.textChars !== null).toBe(expected.cut);
    if (typeof expected.kept === 'number') {
      // The topmost entries, shortened to one length, and no more cut than needed.
      expect(names(trimmed.elements)).toEqual(names(list.slice(0, expected.kept)));
      const chars = trimmed.textChars ?? 0;
      for (const e of trimmed.elements) {
        expect(e.text.length).toBeLessThanOrEqual(chars + 1);
        expect((e.hint ?? '').length).toBeLessThanOrEqual(chars + 1);
      }
      const oneMore = list.slice(0, expected.kept).map((e) => ({
        ...e,
        text: clipText(e.text, chars + 1),
        ...(e.hint !== undefined ? { hint: clipText(e.hint, chars + 1) } : {}),
      }));
      expect(sized(oneMore)).toBeGreaterThan(limits.maxChars);
    } else {
      expect(names(trimmed.elements)).toEqual(expected.kept);
    }
  });

  it('shortens with an ellipsis and keeps every other member', () => {
    const [first] = trimElements(screen(60, 2_000, 'a hint'), SERVER_ELEMENT_LIMITS).elements;
    expect(first).toMatchObject({ kind: 'text', hint: 'a hint', x: 0.5, y: 0 });
    expect(first?.text.endsWith('…')).toBe(true);
  });
});
