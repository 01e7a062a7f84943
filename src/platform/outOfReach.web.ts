import { type ViewProps } from 'react-native';

/**
 * Props that put a view and everything in it out of reach while `hidden` (a closed drawer, say). In
 * the browser an off-screen element still takes keyboard focus, so the element is also made inert:
 * Tab passes it by, and screen readers skip it.
 */
export function outOfReach(hidden: boolean): ViewProps {
  // react-native-web hands `inert` to the element; React Native's view props do not name it.
  return { 'aria-hidden': hidden, ...({ inert: hidden } as ViewProps) };
}
