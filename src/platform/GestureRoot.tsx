import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root every gesture of the app (the drawer's swipe, the stack's back swipe) is handled under. */
export const GestureRoot = GestureHandlerRootView;
