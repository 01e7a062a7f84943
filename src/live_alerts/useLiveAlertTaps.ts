import { useEffect } from 'react';

import { navigationRef } from '#/navigation';
import { reportUnhandledError } from '#/platform/errorReport';
import { onAlertTapped, preparePush, pushSupported, takeLaunchAlert } from '#/platform/notifications';
import { isLiveAlert } from './alertData';
import { refreshRegistration } from './refreshRegistration';

/** Shows the live screen, once the navigation can; if it is already on top, nothing changes. */
function openLive(): void {
  if (!navigationRef.isReady()) {
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      openLive();
    });
    return;
  }
  if (navigationRef.getCurrentRoute()?.name !== 'Live') navigationRef.navigate('Live');
}

/**
 * A tapped live alert opens the live screen: one tapped while the app runs, and the one whose tap
 * started it. Anything else a notification carries opens nothing. While alerts are on, the phone's
 * registration is refreshed at start.
 */
export function useLiveAlertTaps(): void {
  useEffect(() => {
    if (!pushSupported) return;
    let active = true;
    const open = (data: unknown) => {
      if (active && isLiveAlert(data)) openLive();
    };
    // The channel exists from the first start, so FCM shows alerts in it even before the bell is used.
    preparePush().catch(reportUnhandledError);
    takeLaunchAlert().then(open, reportUnhandledError);
    void refreshRegistration();
    const unsubscribe = onAlertTapped(open);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
}
