import { useEffect, useState, type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { debugPrint } from '#/platform/debugPrint';
import { encode, type Encodable } from './methodChannel';

/** What a native half registers under a view type: it draws the view with the given id. */
export type PlatformViewFactory = (props: { viewId: number; creationParams: Encodable }) => ReactNode;

const factories = new Map<string, PlatformViewFactory>();
let nextViewId = 0;

export const platformViewRegistry = {
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    factories.set(viewType, factory);
  },
  /** Forgets every factory and numbers views from 0 again (used between tests). */
  reset(): void {
    factories.clear();
    nextViewId = 0;
  },
};

type Props = {
  viewType: string;
  creationParams: unknown;
  /** Called once, with the view's id, after the native view has been mounted. */
  onPlatformViewCreated?: (id: number) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * An embedded native view of a registered view type. Each view takes the next integer id from 0 when
 * it is first made and keeps it for its whole life.
 */
export function PlatformView({ viewType, creationParams, onPlatformViewCreated }: Props) {
  const [viewId] = useState(() => nextViewId++);
  // The creation parameters cross to the native side once, copied, as the view is made.
  const [params] = useState(() => encode(creationParams, 'creationParams'));
  const factory = factories.get(viewType);

  useEffect(() => {
    if (!factory) {
      debugPrint(`No view factory is registered for the view type ${viewType}`);
      return;
    }
    onPlatformViewCreated?.(viewId);
    // Only the first mount counts: the view is created once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return factory ? <>{factory({ viewId, creationParams: params })}</> : null;
}
