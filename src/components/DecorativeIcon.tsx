import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps } from 'react';

/**
 * Props that hide a decoration from screen readers (on iOS an icon glyph is otherwise a stop of its
 * own, read as nothing); on the web the element is left out of the accessibility tree.
 */
export const decorative = { 'aria-hidden': true, accessible: false } as const;

/** A Material icon that only decorates: a mark beside a text that already says what it means. */
export function DecorativeIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} {...decorative} />;
}
