import { type RefObject } from 'react';

import { type FocusTarget } from './accessibility.types';

/**
 * Calls `onArrow` with -1 or +1 for the left and right arrow keys pressed while focus is inside
 * `area` (a pager, say). Phones have no arrow keys: swipes and the screen reader's own gestures move
 * their pagers.
 */
export function useArrowKeys(
  _area: RefObject<FocusTarget | null>,
  _onArrow: (direction: -1 | 1) => void,
): void {}
