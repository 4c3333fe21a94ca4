/*
 * Pins the wording and layout of both system prompts and of the text sent with each step. The
 * prompts are checked as lists of lines: section() cuts out the block under a title, and the tests
 * compare its lines exactly or by their markers. This works because sections are separated by
 * truly empty lines, which the layout tests hold for both prompts. buildContextText is compared as
 * whole strings, so each line feed counts.
 */
import { AGENT_SYSTEM_PROMPT, buildContextText, COACH_SYSTEM_PROMPT, systemPrompt } from './prompts';

const lines = (text: string) => text.split('\n');

/** The lines of a prompt section, from its title to the next empty line. */
function section(prompt: string, title: string): string[] {
  const all = lines(prompt);
  // Matches a whole line, so a title must be given in full, with its "## " where it has one.
  const start = all.indexOf(title);
  // A missing title gives -1, and the slice below would then start at the top of the prompt and
  // return the wrong lines.
  expect(start).toBeGreaterThanOrEqual(0);
  // The last section has no empty line after it, so -1 becomes undefined and the slice runs to the
  // end. Passing -1 on would drop the final line.
  const end = all.indexOf('', start);
  return all.slice(start + 1, end === -1 ? undefined : end);
}

describe.each([
  ['AGENT_SYSTEM_PROMPT', AGENT_SYSTEM_PROMPT],
  ['COACH_SYSTEM_PROMPT', COACH_SYSTEM_PROMPT],
])('%s layout', (_name, prompt) => {
  it('is plain lines: single line feeds, one empty line between sections, no final line feed', () => {
    expect(prompt).not.toMatch(/\r/);
    // Three line feeds in a row would be two empty lines.
    expect(prompt).not.toMatch(/\n\n\n/);
    expect(prompt.startsWith('\n')).toBe(false);
    expect(prompt.endsWith('\n')).toBe(false);
    // A line holding only spaces would look empty but would not end a section, so trailing space
    // is ruled out everywhere.
    for (const line of lines(prompt)) expect(line).toBe(line.trimEnd());
  });
});

describe('AGENT_SYSTEM_PROMPT', () => {
  it('has its sections in order, each after one empty line', () => {
    const titles = [
      '## Your capabilities',
      '## Decision process (follow this every step)',
      '## Output format (STRICT — no deviations)',
      '## Action reference',
      '## Coordinates',
      '## Important rules',
    ];
    const all = lines(AGENT_SYSTEM_PROMPT);
    const at = titles.map((t) => all.indexOf(t));
    // Greater than 0 rather than not -1, because the line before each title is read below.
    expect(at.every((i) => i > 0)).toBe(true);
    // The copy keeps `at` in its found order, since sort works in place. The comparison function
    // is needed because the default order is by text, which puts 12 before 2.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const i of at) expect(all[i - 1]).toBe('');
    // The opening line stands alone before the first section.
    expect(at[0]).toBe(2);
    expect(all[0]).toMatch(/expert .*agent.*Android/i);
    // Comparing all lines that start with "#" also catches an added heading or a repeated one.
    expect(all.filter((l) => l.startsWith('#'))).toEqual(titles);
  });

  it('pins the output format line', () => {
    expect(section(AGENT_SYSTEM_PROMPT, '## Output format (STRICT — no deviations)')).toEqual([
      '{"reasoning": "one concise sentence describing what you see and why this action", "action": {<action>}}',
    ]);
  });

  it('pins the seven action-reference lines, spaces included', () => {
    // The widths are written out again here instead of taken from prompts.ts, so a changed gap
    // there fails the test. They differ from line to line.
    const sp = (n: number) => ' '.repeat(n);
    expect(section(AGENT_SYSTEM_PROMPT, '## Action reference')).toEqual([
      '{"type":"tap","x":0.5,"y":0.3}' + sp(27) + '— tap at 50% across, 30% down',
      '{"type":"swipe","x1":0.5,"y1":0.8,"x2":0.5,"y2":0.2,"duration_ms":400}' + sp(2) + '— scroll up',
      '{"type":"type","text":"hello world"}' + sp(23) + '— type text (field must be focused first)',
      '{"type":"key","key":"back"}' + sp(31) + '— key: back|home|recent|enter|delete',
      '{"type":"scroll","x":0.5,"y":0.5,"direction":"up","amount":0.4}',
      '{"type":"wait","ms":1500}' + sp(33) + '— wait for loading (use after tapping things that animate)',
      '{"type":"done","message":"task complete summary"}',
    ]);
  });

  it('lists one capability per action type, in order', () => {
    const bullets = section(AGENT_SYSTEM_PROMPT, '## Your capabilities');
    // Takes the word between "- " and the colon. A bullet of another shape gives undefined and
    // fails the comparison.
    expect(bullets.map((b) => /^- (\w+):/.exec(b)?.[1])).toEqual([
      'tap',
      'swipe',
      'type',
      'key',
      'scroll',
      'wait',
      'done',
    ]);
    // Index 3 is the key bullet; it must name the same five keys as the key line of the action
    // reference.
    expect(bullets[3]).toContain('back, home, recent, enter, delete');
  });

  it('has five numbered decision points and six rules', () => {
    // Three characters cover the digit, the full stop and the space of a one-digit number.
    expect(
      section(AGENT_SYSTEM_PROMPT, '## Decision process (follow this every step)').map((l) => l.slice(0, 3)),
    ).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ']);
    const rules = section(AGENT_SYSTEM_PROMPT, '## Important rules');
    expect(rules).toHaveLength(6);
    for (const rule of rules) expect(rule.startsWith('- ')).toBe(true);
  });

  it('gives coordinates as fractions with the bottom-centre example', () => {
    // Joined again, so the two checks do not depend on which line of the section holds the text.
    const text = section(AGENT_SYSTEM_PROMPT, '## Coordinates').join('\n');
    expect(text).toContain('0.0 = left/top, 1.0 = right/bottom');
    expect(text).toMatch(/x 0\.5, y 0\.9/);
  });
});

describe('COACH_SYSTEM_PROMPT', () => {
  const all = lines(COACH_SYSTEM_PROMPT);

  it('opens as Tessaly Coach, then a paragraph of two lines saying the user acts', () => {
    // The indexes fix the layout as well as the words: a title line, an empty line, two lines of
    // text and an empty line.
    expect(all[0]).toContain('Tessaly Coach');
    expect(all[1]).toBe('');
    expect(all[2]).toMatch(
      /cannot tap, type, swipe, submit, purchase, send, delete, change settings or execute any action/,
    );
    expect(all[3]).toMatch(/user is always the actor/i);
    expect(all[4]).toBe('');
  });

  it('pins the output-format lines', () => {
    // This title is an ordinary sentence, which section() accepts because it looks for any exact
    // line.
    expect(section(COACH_SYSTEM_PROMPT, 'Output ONLY the JSON object in this format:')).toEqual([
      '{"reasoning": "one concise sentence describing what you see", "action": {"type":"done","message":"one clear user instruction"}}',
    ]);
  });

  it('has five rules, quoting the example instruction and the button name exactly', () => {
    const rules = section(COACH_SYSTEM_PROMPT, 'Rules:');
    expect(rules).toHaveLength(5);
    for (const rule of rules) expect(rule.startsWith('- ')).toBe(true);
    expect(rules[0]).toContain('"Tap the Search field at the top, then type your query."');
    expect(rules[2]).toContain('return to Tessaly and tap Get Next Step');
    // The fifth rule is also the last line, so nothing may be added after the rules.
    expect(all[all.length - 1]).toBe(rules[4]);
  });
});

describe('systemPrompt', () => {
  it('picks the Coach prompt only for the store edition', () => {
    expect(systemPrompt(true)).toBe(COACH_SYSTEM_PROMPT);
    expect(systemPrompt(false)).toBe(AGENT_SYSTEM_PROMPT);
  });
});

describe('buildContextText', () => {
  it('leaves the UI elements out for "[]": four lines', () => {
    expect(buildContextText('Open the clock', 2, 25, '[]')).toBe(
      'Task: Open the clock\nStep: 2/25\n\nWhat is the single next action?',
    );
  });

  // The first three are falsy and the fourth is matched as exact text; all of them also drop the
  // header and its empty line.
  it.each([[''], [undefined], [null], ['[]']])('leaves the UI elements out for %j', (ui) => {
    expect(buildContextText('t', 1, 1, ui)).toBe('Task: t\nStep: 1/1\n\nWhat is the single next action?');
  });

  // Nothing is trimmed or parsed: three spaces are truthy and "[ ]" is not "[]", so both go in
  // under the header.
  it.each([['   '], ['[ ]'], ['[{"text":"OK","x":0.5,"y":0.9}]']])('includes any other text as given: %j', (ui) => {
    expect(buildContextText('t', 3, 10, ui)).toBe(
      `Task: t\nStep: 3/10\n\nUI elements on screen (x,y = center as 0.0–1.0 fraction):\n${ui}\n\nWhat is the single next action?`,
    );
  });

  it('asks for a manual step in the store edition', () => {
    // The empty UI text is there only to reach the fifth argument.
    expect(buildContextText('Find settings', 1, 1, '', true)).toBe(
      'Task: Find settings\nStep: 1/1\n\nWhat is the single next manual step the user should perform?',
    );
  });

  it('keeps multi-line UI text and task text unchanged', () => {
    // Line feeds in the task are not escaped, so "Step:" is not always on the second line.
    const text = buildContextText('a\nb', 1, 2, '[\n  {"x":0.1}\n]');
    expect(text).toBe(
      'Task: a\nb\nStep: 1/2\n\nUI elements on screen (x,y = center as 0.0–1.0 fraction):\n[\n  {"x":0.1}\n]\n\nWhat is the single next action?',
    );
  });
});
