/*
 * Checks when the feed scrolls to its end, by sending it layout and content-size events by hand
 * and counting calls to a spied scrollToEnd. The steps build on one another: the height set first
 * stays in force until the last layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { LogEntry } from '../../core/session';
import { LogFeed } from './LogFeed';

/**
 * Ids depend on the index alone, so entries(13) is entries(12) plus e12, as if one line had been
 * appended.
 */
const entries = (count: number): LogEntry[] =>
  Array.from({ length: count }, (_, i) => ({ id: `e${i}`, time: '09:30:00', kind: 'info', text: `Line ${i + 1}` }));

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });

describe('LogFeed', () => {
  it('follows the newest line only once the lines no longer fit, and again as more come', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
    try {
      const { rerender } = await render(<LogFeed entries={entries(2)} />);
      const feed = screen.getByTestId('log-feed');
      await fireEvent(feed, 'layout', layout(200));
      // 60 of content fits in 200, so no scroll is expected; 360 and then 390 do not.
      await fireEvent(feed, 'contentSizeChange', 320, 60);
      expect(scrollToEnd).not.toHaveBeenCalled();

      await rerender(<LogFeed entries={entries(12)} />);
      await fireEvent(feed, 'contentSizeChange', 320, 360);
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
      expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });

      await rerender(<LogFeed entries={entries(13)} />);
      await fireEvent(feed, 'contentSizeChange', 320, 390);
      expect(scrollToEnd).toHaveBeenCalledTimes(2);

      // Given less room, the same lines overflow it.
      scrollToEnd.mockClear();
      await rerender(<LogFeed entries={entries(2)} />);
      await fireEvent(feed, 'contentSizeChange', 320, 60);
      expect(scrollToEnd).not.toHaveBeenCalled();
      // Only the room changes here: 60 no longer fits in 40.
      await fireEvent(feed, 'layout', layout(40));
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed expectation cannot leave the spy on the shared prototype.
      scrollToEnd.mockRestore();
    }
  });
});
