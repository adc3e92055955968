import { useCallback, type RefObject } from 'react';
import { Platform, type HostInstance } from 'react-native';

// a wheel's line, as browsers scroll it
const LINE_PX = 16;

interface WheelLike {
  target: unknown;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}

/**
 * On the web, a wheel turned over the margins beside the pages' column scrolls the page's own
 * list, as it would if the page filled the window; elsewhere nothing. Spread onto the page.
 */
export function useWheelBesideColumn(column: RefObject<HostInstance | null>): object {
  const onWheel = useCallback(
    (event: WheelLike) => {
      const node = column.current as unknown as HTMLElement | null;
      if (!node || !(event.target instanceof Node) || node.contains(event.target)) return;
      const scroller = pageScroller(node);
      if (!scroller) return;
      const unit =
        event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? scroller.clientHeight : 1;
      scroller.scrollBy({ top: event.deltaY * unit });
    },
    [column],
  );
  return Platform.OS === 'web' ? { onWheel } : {};
}

/** The column's outermost element that scrolls up and down: the page's own list. */
function pageScroller(column: HTMLElement): HTMLElement | null {
  const queue: Element[] = [column];
  for (let next = queue.shift(); next; next = queue.shift()) {
    if (
      next instanceof HTMLElement &&
      next.scrollHeight > next.clientHeight &&
      /auto|scroll/.test(getComputedStyle(next).overflowY)
    ) {
      return next;
    }
    queue.push(...Array.from(next.children));
  }
  return null;
}
