/*
 * Turns the phone's state into the elements on screen and finds the one under a point. Page,
 * dialog and quick settings builders supply drafts, which are clipped and filtered before they
 * become elements. The order of the drafts is also their stacking order, which the search for a
 * touched element relies on.
 */
import type { Page, PhoneState } from './phoneState';
import { intersect } from './screenGeometry';
import type { Draft, Layout, PageLayout, ScreenElement } from './layoutTypes';
import { browserPage, calculatorPage, clockPage, contactsPage, messagesPage, notesPage } from './appLayouts';
import { DIALOG_CARD, dialog, homePage, navBar, quickSettings, recentsPage, settingsPage } from './systemLayouts';

function element(d: Draft): ScreenElement | null {
  // A row 200 high with 90 left inside its clip is dropped; with exactly 100 left it stays.
  const visible = d.clip ? intersect(d.box, d.clip) : d.box;
  // A row scrolled more than half out of view is not offered.
  if (!visible || visible.bottom - visible.top < (d.box.bottom - d.box.top) / 2) return null;
  return { ...d, visible };
}

function pageLayout(state: PhoneState, page: Page): PageLayout {
  switch (page.app) {
    case 'home':
      return homePage();
    case 'recents':
      return recentsPage(state);
    case 'messages':
      return messagesPage(state, page);
    case 'clock':
      return clockPage(state, page);
    case 'browser':
      return browserPage(state, page);
    case 'settings':
      return settingsPage(state, page);
    case 'contacts':
      return contactsPage(state, page);
    case 'notes':
      return notesPage(state, page);
    case 'calculator':
      return calculatorPage(state);
  }
}

const shown = (drafts: Draft[]) => drafts.map(element).filter((e): e is ScreenElement => e !== null);

/** What is on screen now: the visible elements and the lists that scroll. */
export function layoutScreen(state: PhoneState): Layout {
  // Checked first, so open quick settings hide both the page and any dialog, and nothing scrolls.
  if (state.quickSettingsOpen) return { elements: shown([...quickSettings(state), ...navBar()]), lists: [] };
  const page = pageLayout(state, state.page);
  // The page's elements go under `dialog.page`, apart from `elements`, so they can still be drawn
  // but elementAt can't find them.
  if (state.dialog) {
    return {
      elements: shown([...dialog(state.dialog), ...navBar()]),
      lists: [],
      dialog: { card: DIALOG_CARD, page: shown(page.drafts) },
    };
  }
  return { elements: shown([...page.drafts, ...navBar()]), lists: page.lists };
}

/** The top-most element under a point (pixels), if any. */
export function elementAt(layout: Layout, x: number, y: number): ScreenElement | undefined {
  // Goes backwards because later elements lie on top. It tests `visible`, not `box`, so a
  // clipped-off part can't be hit.
  for (let i = layout.elements.length - 1; i >= 0; i--) {
    const e = layout.elements[i];
    if (e && x >= e.visible.left && x < e.visible.right && y >= e.visible.top && y < e.visible.bottom) return e;
  }
  return undefined;
}
