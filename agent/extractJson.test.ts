/*
 * Checks how a model's free text becomes a reply the session can use, first on fixed examples and
 * then on generated text. The examples pin what is accepted, what the fallback looks like and how
 * a reasoning that isn't text is written. The generated part has two properties: whatever goes in,
 * a well-formed reply comes out, and a valid reply set among brace-free prose comes back
 * unchanged. A final group feeds in very large and very deep texts. Extraction never reports an
 * error to its caller, so bad input is recognised by the fallback action.
 */
import fc from 'fast-check';
import type { AgentReply } from '../core/actions';
import { extractJson } from './extractJson';

const WAIT_500 = { type: 'wait', ms: 500 };

describe('extractJson', () => {
  it('finds one JSON object among prose and code fences, line breaks included', () => {
    const text =
      'Sure! Here is my answer:\n```json\n{\n  "reasoning": "Home screen.",\n  "action": {"type": "tap", "x": 0.5, "y": 0.9}\n}\n```\nGood luck.';
    expect(extractJson(text)).toEqual({ reasoning: 'Home screen.', action: { type: 'tap', x: 0.5, y: 0.9 } });
  });

  it('keeps members the model added to the action', () => {
    expect(extractJson('{"reasoning":"r","action":{"type":"tap","x":0.1,"y":0.2,"why":["a",1]}}').action).toEqual({
      type: 'tap',
      x: 0.1,
      y: 0.2,
      why: ['a', 1],
    });
  });

  it('spans two separate objects, fails to parse and falls back with the first 200 characters', () => {
    // The span runs from the first "{" to the last "}", so it takes in both objects and the "or"
    // between them. The opening prose is 270 characters long, so the 200 kept come from it alone.
    const text = `${'I think. '.repeat(30)}{"type":"tap","x":0.1,"y":0.1} or {"type":"key","key":"back"}`;
    expect(extractJson(text)).toEqual({ reasoning: text.slice(0, 200), action: WAIT_500 });
  });

  it('counts the 200 characters of the fallback whole, never cutting an emoji in half', () => {
    // The emoji is the 200th character but takes two UTF-16 units, 200 and 201. A plain slice(0,
    // 200) would keep half of it and leave an ill-formed string.
    const text = `${'x'.repeat(199)}😀 and then no JSON at all`;
    const { reasoning } = extractJson(text);
    expect(reasoning).toBe(`${'x'.repeat(199)}😀`);
    expect(reasoning.isWellFormed()).toBe(true);
  });

  it('takes a bare action object as the action with an empty reasoning', () => {
    expect(extractJson('{"type":"key","key":"home"}')).toEqual({ reasoning: '', action: { type: 'key', key: 'home' } });
  });

  it('takes an object with "reasoning" but no "action" whole, its "reasoning" member included', () => {
    // Without an "action" member the whole object is the action. Its "reasoning" stays inside it
    // and is not lifted out, so the reply's own reasoning is empty.
    expect(extractJson('{"reasoning":"look","type":"wait","ms":900}')).toEqual({
      reasoning: '',
      action: { reasoning: 'look', type: 'wait', ms: 900 },
    });
  });

  it.each([
    ['empty text', ''],
    ['no braces', 'I cannot see the screen'],
    ['closing before opening', '} then {'],
    ['unparsable span', '{"reasoning": "cut off", "action": {"type": "ta'],
    ['a top-level array of numbers', '[1, 2, {3}]'],
    ['action not an object', '{"reasoning":"r","action":"tap"}'],
    ['action null', '{"reasoning":"r","action":null}'],
    ['action an array', '{"reasoning":"r","action":[{"type":"tap"}]}'],
    ['action without a type', '{"reasoning":"r","action":{"x":0.5}}'],
    ['action with a numeric type', '{"reasoning":"r","action":{"type":3}}'],
    ['bare object without a type', '{"reasoning":"only this"}'],
  ])('falls back to a 500 ms wait for %s', (_name, text) => {
    // The fallback quotes the raw text, even where the JSON parsed and had a usable reasoning: an
    // action of "tap" gives back the full input, not "r". These inputs are all shorter than 200
    // characters, so they return whole.
    expect(extractJson(text)).toEqual({ reasoning: text.slice(0, 200), action: WAIT_500 });
  });

  it.each([
    ['null', 'null', ''],
    ['a number', '42', '42'],
    ['an object', '{"seen":["a"]}', '{"seen":["a"]}'],
    ['a boolean', 'false', 'false'],
  ])('writes a reasoning given as %s as text', (_name, value, reasoning) => {
    // Null counts as no reasoning and gives an empty string. Other values are written as their
    // JSON, so false becomes "false" instead of vanishing as a falsy value.
    expect(extractJson(`{"reasoning":${value},"action":{"type":"done","message":"m"}}`).reasoning).toBe(reasoning);
  });

  // JSON.parse accepts nesting that JSON.stringify cannot write back.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('survives a reasoning nested too deep to write back', () => {
    // A reasoning that can't be written is merely emptied and the action is still carried out. The
    // next test shows the stricter rule for an action, where the whole reply is given up.
    expect(extractJson(`{"reasoning":${deep(200_000)},"action":{"type":"key","key":"back"}}`)).toEqual({
      reasoning: '',
      action: { type: 'key', key: 'back' },
    });
  });

  it('falls back for an action nested too deep to write back', () => {
    const text = `{"reasoning":"r","action":{"type":"tap","extra":${deep(200_000)}}}`;
    const reply = extractJson(text);
    expect(reply).toEqual({ reasoning: text.slice(0, 200), action: WAIT_500 });
  });
});

/** What makes a reply one the session cannot use, or null. */
function malformation(reply: AgentReply): string | null {
  if (typeof reply.reasoning !== 'string') return `reasoning is a ${typeof reply.reasoning}`;
  const action: unknown = reply.action;
  // Null and arrays need checks of their own, because typeof calls both of them "object".
  if (typeof action !== 'object' || action === null || Array.isArray(action)) return 'action is not an object';
  if (typeof (action as { type: unknown }).type !== 'string') return 'action has no type text';
  try {
    // The session writes every action back into the history as JSON.
    JSON.stringify(action);
  } catch (error) {
    return `action cannot be written as JSON: ${String(error)}`;
  }
  return null;
}

/** One assertion per reply: the property below checks thousands, and each assertion costs a stack capture. */
function expectWellFormed(reply: AgentReply): void {
  // Comparing the description with null, instead of a boolean with true, puts the reason into the
  // failure message.
  expect(malformation(reply)).toBeNull();
}

describe('extractJson on generated text', () => {
  // Has no braces, so in the round-trip property the first "{" and the last "}" of the text belong
  // to the reply itself.
  const prose = fc.string({ unit: fc.constantFrom(...'abc .,:\n\t"[]`'.split('')), maxLength: 40 });
  // The extra members are spread before the base, so a generated member named "type" can't replace
  // the text type. That type may be any string, the empty one included.
  const action = fc
    .record({ type: fc.oneof(fc.constantFrom('tap', 'swipe', 'type', 'key', 'scroll', 'wait', 'done'), fc.string()) })
    .chain((base) =>
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }).map((extra) => ({
        ...extra,
        ...base,
      })),
    );
  const reply = fc.record({ reasoning: fc.string({ unit: 'grapheme', maxLength: 60 }), action });

  /** Text shaped like replies, then truncated, spliced and wrapped. */
  const mutated = fc
    .tuple(
      fc.oneof(
        reply.map((r) => JSON.stringify(r)),
        reply.map((r) => JSON.stringify(r, null, 2)),
        fc.json({ maxDepth: 5 }),
        fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify({ reasoning: v, action: v })),
      ),
      fc.nat(),
      fc.nat(),
      fc.string({ unit: fc.constantFrom('{', '}', '"', ',', ':', '[', ']', '\\', 'x'), maxLength: 3 }),
      prose,
      prose,
    )
    .map(([json, cut, at, insert, before, after]) => {
      // The remainder maps any generated number to a length from 0 to the full text, so both an
      // empty and an uncut text can occur. With 10 characters, a cut of 25 keeps 25 % 11 = 3.
      const truncated = json.slice(0, cut % (json.length + 1));
      const i = at % (truncated.length + 1);
      return `${before}${truncated.slice(0, i)}${insert}${truncated.slice(i)}${after}`;
    });

  it('always gives a well-formed reply', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.string({ unit: fc.constantFrom('{', '}', '[', ']', '"', ':', ',', 'a', '1', ' ') }),
          mutated,
        ),
        (text) => {
          expectWellFormed(extractJson(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('gives back any reply it is handed among brace-free prose', () => {
    fc.assert(
      fc.property(reply, prose, prose, (r, before, after) => {
        const text = `${before}${JSON.stringify(r)}${after}`;
        // The expected value makes the same trip through JSON, because writing can change it: -0
        // is written as 0, and toEqual tells the two apart.
        expect(extractJson(text)).toEqual(JSON.parse(JSON.stringify(r)));
      }),
      { numRuns: 1000 },
    );
  });

  // The texts are given as functions, so the megabytes are built when a case runs and not while
  // the table is set up.
  it.each([
    ['random text of 5 MB', () => 'x{"y'.repeat(1_250_000)],
    ['a reply of 5 MB', () => JSON.stringify({ reasoning: 'r'.repeat(5_000_000), action: { type: 'wait', ms: 1 } })],
    ['100,000 nested objects', () => '{"a":'.repeat(100_000) + '{"type":"tap"}' + '}'.repeat(100_000)],
    ['100,000 unclosed braces', () => '{'.repeat(100_000)],
    ['a deep array as the action', () => `{"reasoning":"r","action":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ])('copes with %s', (_name, make) => {
    // Asks for a usable reply without saying which one. The point is that size and depth neither
    // throw nor let an unwritable action through.
    expectWellFormed(extractJson(make()));
  });
});
