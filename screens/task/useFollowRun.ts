import { useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import { spacing } from '../../ui/theme';

/** The body's bottom padding, below the activity section. */
export const BODY_BOTTOM = spacing.xl;

/**
 * Keeps a run in view in the Task screen's scrolling body: while it runs,
 * the activity section is given the height left under the task box (so the
 * live step and the newest line both show) and the body follows each new
 * line; when it ends, the body shows its last line, or the Coach's new
 * instruction, once the rows that come back above it have pushed it down.
 */
export function useFollowRun(body: RefObject<ScrollView | null>, running: boolean, logCount: number) {
  const [viewport, setViewport] = useState(0);
  const [sectionTop, setSectionTop] = useState(0);
  const wasRunning = useRef(false);
  // Set when a run has just ended, until the body has been moved to its end.
  const showEnd = useRef(false);

  useEffect(() => {
    if (wasRunning.current && !running) showEnd.current = true;
    wasRunning.current = running;
    if (running || showEnd.current) body.current?.scrollToEnd({ animated: true });
  }, [body, running, logCount]);

  return {
    /** The height the activity section may take while a run is under way; none outside a run. */
    room: running && viewport > 0 ? Math.max(0, viewport - sectionTop - BODY_BOTTOM) : undefined,
    onViewportLayout: (e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height),
    onSectionLayout: (e: LayoutChangeEvent) => setSectionTop(e.nativeEvent.layout.y),
    /** The rows under a finished run change the body's height: its end is shown once they are in. */
    onContentSizeChange: () => {
      if (running) body.current?.scrollToEnd({ animated: true });
      else if (showEnd.current) {
        showEnd.current = false;
        body.current?.scrollToEnd({ animated: true });
      }
    },
    /** The Coach's new instruction, once laid out, is what the body shows. */
    onGuidanceLayout: (e: LayoutChangeEvent) => {
      showEnd.current = false;
      body.current?.scrollTo({ y: Math.max(0, e.nativeEvent.layout.y - spacing.md), animated: true });
    },
  };
}
