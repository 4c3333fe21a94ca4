import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import { spacing } from '../../ui/theme';

/** The body's bottom padding, below the activity section. */
export const BODY_BOTTOM = spacing.xl;

/**
 * Keeps the log's end in view in the Task screen's scrolling body, the one
 * thing on the screen that scrolls: while a run is under way the body follows
 * each change, and otherwise it shows the end once after a new line or the
 * end of a run, when the rows those bring have been laid out. It moves only
 * when its content overflows it, and only in answer to a layout it was told
 * of, so nothing here makes the page lay itself out early.
 */
export function useFollowRun(body: RefObject<ScrollView | null>, running: boolean, newestLine: string | undefined) {
  const sizes = useRef({ viewport: 0, content: 0 });
  // Set when the end is to be shown at the body's next change of height.
  const showEnd = useRef(false);
  const seen = useRef({ running, newestLine });

  // Before the browser lays the change out, so that the layout it reports finds the wish in place.
  useLayoutEffect(() => {
    const before = seen.current;
    if ((newestLine !== undefined && newestLine !== before.newestLine) || (before.running && !running)) {
      showEnd.current = true;
    }
    seen.current = { running, newestLine };
  }, [running, newestLine]);

  const toEnd = () => {
    const { viewport, content } = sizes.current;
    if (viewport > 0 && content > viewport) body.current?.scrollToEnd({ animated: true });
  };

  return {
    onViewportLayout: (e: LayoutChangeEvent) => {
      sizes.current.viewport = e.nativeEvent.layout.height;
      if (running) toEnd();
    },
    onContentSizeChange: (_width: number, height: number) => {
      sizes.current.content = height;
      if (!running && !showEnd.current) return;
      showEnd.current = false;
      toEnd();
    },
    /**
     * The Coach's new instruction, once laid out, is what the body shows: as
     * little moved as brings its end into view (Get Next Step stays near),
     * never past its start.
     */
    onGuidanceLayout: (e: LayoutChangeEvent) => {
      showEnd.current = false;
      const { y, height } = e.nativeEvent.layout;
      const toCardEnd = y + height + spacing.md - sizes.current.viewport;
      body.current?.scrollTo({ y: Math.max(0, Math.min(y - spacing.md, toCardEnd)), animated: true });
    },
  };
}
