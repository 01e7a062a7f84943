import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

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

/** The bell as kept on the device, read again each time a live screen opens. */
const bellKey = ['live-alerts', 'bell'] as const;

/**
 * One switch of the bell: on or off from what it was, and what was decided kept on the device. The
 * token to remove is the one saved now: the refresh at start may have replaced the one read when the
 * screen opened.
 */
async function switchBell(before: BellState): Promise<{ state: BellState; message: string }> {
  const result = before.on
    ? await loadBell().then((saved) => turnOff(saved.on ? saved : before))
    : await turnOn();
  if (result.state.on !== before.on) await saveBell(result.state).catch(() => {});
  return result;
}

/** The live screen's bell: its state on the device and the way to switch it. */
export function useLiveAlertsBell(): Bell {
  const client = useQueryClient();
  const saved = useQuery({ queryKey: bellKey, queryFn: loadBell });
  const switching = useMutation({
    mutationKey: bellKey,
    mutationFn: switchBell,
    // Kept even when the screen has closed meanwhile: the next one shows the bell as it was left.
    onSuccess: (result) => client.setQueryData(bellKey, result.state),
  });

  const state = saved.data ?? { on: false };
  const busy = saved.isPending || switching.isPending;
  const { mutate, reset } = switching;
  const toggle = useCallback(() => {
    // A second tap while a switch is under way is ignored, also one that comes before a redraw.
    if (client.isMutating({ mutationKey: bellKey }) > 0) return;
    const current = client.getQueryData<BellState>(bellKey);
    if (current) mutate(current);
  }, [client, mutate]);

  return { on: state.on, busy, message: switching.data?.message ?? null, toggle, dismiss: reset };
}
