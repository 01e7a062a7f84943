import { useCallback, useEffect, useRef, useState } from 'react';

import { describeError } from '@korvani-selu/contract';
import { debugPrint } from '#/platform/debugPrint';
import { askPermission, expoPushToken, pushPlatform } from '#/platform/notifications';
import { settings } from '#/settings';
import { type BellState, loadBell, saveBell } from './bellState';
import { bellMessages } from './messages';
import { registerToken, unregisterToken } from './registration';

export type Bell = {
  /** Whether alerts are on, as kept on the device. */
  on: boolean;
  /** True while the saved state is read, and while turning on or off. */
  busy: boolean;
  /** The short message of the last switch, until it is dismissed. */
  message: string | null;
  toggle(): void;
  dismiss(): void;
};

/** Turns alerts on: permission, the phone's push token, then the feed server. Never throws. */
async function turnOn(): Promise<{ state: BellState; message: string }> {
  const off = { on: false } as const;
  if (!settings.easProjectId) return { state: off, message: bellMessages.notConfigured };
  try {
    if ((await askPermission()) !== 'granted') return { state: off, message: bellMessages.refused };
    const token = await expoPushToken(settings.easProjectId);
    await registerToken(settings.feedServerOrigin, token, pushPlatform);
    return { state: { on: true, token }, message: bellMessages.on };
  } catch (error) {
    debugPrint(`live alerts not turned on: ${describeError(error)}`);
    return { state: off, message: bellMessages.failed };
  }
}

/** Turns alerts off: the feed server forgets the token; if it cannot be told, the bell stays on. */
async function turnOff(state: BellState): Promise<{ state: BellState; message: string }> {
  if (!state.on) return { state, message: bellMessages.off };
  try {
    await unregisterToken(settings.feedServerOrigin, state.token);
    return { state: { on: false }, message: bellMessages.off };
  } catch (error) {
    debugPrint(`live alerts not turned off: ${describeError(error)}`);
    return { state, message: bellMessages.failed };
  }
}

/** The live screen's bell: its state on the device and the way to switch it. */
export function useLiveAlertsBell(): Bell {
  const [state, setState] = useState<BellState>({ on: false });
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  }, [state]);
  // A second tap while a switch is under way is ignored.
  const switching = useRef(true);

  useEffect(() => {
    mounted.current = true;
    loadBell().then((saved) => {
      if (!mounted.current) return;
      setState(saved);
      switching.current = false;
      setBusy(false);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = useCallback(() => {
    if (switching.current) return;
    switching.current = true;
    setBusy(true);
    const before = current.current;
    // The token as saved now: the refresh at start may have replaced the one read when the screen opened.
    const switched = before.on ? loadBell().then((saved) => turnOff(saved.on ? saved : before)) : turnOn();
    void switched.then(async (result) => {
      // What was decided is kept even when the screen has closed meanwhile.
      if (result.state.on !== before.on) await saveBell(result.state).catch(() => {});
      switching.current = false;
      if (!mounted.current) return;
      setState(result.state);
      setMessage(result.message);
      setBusy(false);
    });
  }, []);

  const dismiss = useCallback(() => setMessage(null), []);
  return { on: state.on, busy, message, toggle, dismiss };
}
