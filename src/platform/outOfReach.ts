import { type ViewProps } from 'react-native';

/**
 * Props that put a view and everything in it out of reach while `hidden` (a closed drawer, say): on
 * phones screen readers skip it, and a finger cannot reach what is off screen.
 */
export function outOfReach(hidden: boolean): ViewProps {
  return { 'aria-hidden': hidden };
}
