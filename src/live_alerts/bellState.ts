import AsyncStorage from '@react-native-async-storage/async-storage';

/** Whether this phone asked for live alerts, and the token it registered (to remove it again). */
export type BellState = { on: false } | { on: true; token: string };

const KEY = 'live-alerts.bell.v1';

export async function loadBell(): Promise<BellState> {
  try {
    const saved: unknown = JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');
    if (
      typeof saved === 'object' &&
      saved !== null &&
      (saved as { on?: unknown }).on === true &&
      typeof (saved as { token?: unknown }).token === 'string'
    ) {
      return { on: true, token: (saved as { token: string }).token };
    }
  } catch {
    // A damaged entry counts as the bell off.
  }
  return { on: false };
}

export async function saveBell(state: BellState): Promise<void> {
  await AsyncStorage.setItem(KEY, JSON.stringify(state));
}
