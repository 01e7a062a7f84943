import { useEffect, useRef, type RefObject } from 'react';

import { type FocusTarget } from './accessibility.types';

/**
 * Calls `onArrow` with -1 or +1 for the left and right arrow keys pressed while focus is inside
 * `area` (a pager, say), in place of the browser's own sideways scroll by a fixed step.
 */
export function useArrowKeys(
  area: RefObject<FocusTarget | null>,
  onArrow: (direction: -1 | 1) => void,
): void {
  const latest = useRef(onArrow);
  useEffect(() => {
    latest.current = onArrow;
  });
  useEffect(() => {
    const element = area.current;
    if (!(element instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const direction = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
      if (direction === 0) return;
      event.preventDefault();
      latest.current(direction);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [area]);
}
