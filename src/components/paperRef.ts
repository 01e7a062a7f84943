import { useRef, type Ref, type RefObject } from 'react';
import { type HostInstance, type View } from 'react-native';

/**
 * Paper types a control's ref as `Ref<View>`, which under React Native's current types names the
 * component rather than its host instance. At run time the ref receives the host view either way,
 * so the app's refs stay typed as `HostInstance` and reach Paper through these.
 */
export const paperRef = (ref: Ref<HostInstance> | undefined) => ref as unknown as Ref<View> | undefined;

/** A ref for a Paper button's `touchableRef`: the app's view of it, and the same ref as Paper types it. */
export function usePaperTouchableRef() {
  const ref = useRef<HostInstance>(null);
  return [ref, ref as unknown as RefObject<View>] as const;
}
