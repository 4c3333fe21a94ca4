/** Web searches in the Browser, and opening one of the results. */
import {
  cancelDialog,
  done,
  fieldWithHint,
  fill,
  find,
  key,
  openApp,
  same,
  scrollOn,
  tap,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

function search({ elements }: Screen, query: string): ScriptedReply | null {
  // Null means the results for this very query are already on the screen, and the caller decides
  // what follows. This is tested before the field, so a finished search is not started again.
  if (elements.some((e) => e.kind === 'text' && same(e.text, `Results for "${query}"`))) return null;
  const field = fieldWithHint(elements, 'Search or type web address');
  if (field) {
    const go = find(elements, 'Go', 'button');
    // Typing comes first; only when `fill` has nothing left to do is the search sent, with Go or,
    // lacking that button, the enter key.
    return fill(field, query) ?? (go ? tap(go, 'The query is typed, so I tap Go.') : key('enter', 'I press enter.'));
  }
  return cancelDialog(elements) ?? openApp(elements, 'Browser');
}

export function webSearch(screen: Screen, query: string): ScriptedReply {
  return search(screen, query) ?? done(`The results for "${query}" are shown.`);
}

function openResult(screen: Screen, query: string, source: string): ScriptedReply {
  const host = `https://${source.toLowerCase()}.example/search?q=${encodeURIComponent(query)}`;
  if (screen.elements.some((e) => e.kind === 'text' && e.text === host)) return done(`The ${source} page is open.`);
  const row = find(screen.elements, `${query} - ${source}`, 'list item');
  if (row) return tap(row, `I open the ${source} result.`);
  return search(screen, query) ?? scrollOn(`The ${source} result is not in view, so I scroll the results on.`);
}

/**
 * The longer pattern stands first because the second also matches its sentences, and would take
 * "cats and open the Wiki result" as the query.
 */
export const BROWSER_RULES: readonly Rule[] = [
  {
    pattern: /search the web for (.+?) and open the (\w+) result/i,
    act: (s, m) => openResult(s, m[1] ?? '', m[2] ?? ''),
  },
  { pattern: /search the web for (.+?)\.?$/i, act: (s, m) => webSearch(s, m[1] ?? '') },
];
