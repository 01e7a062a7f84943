import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp, type NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one stack, with the params it is pushed with. */
export type RootStackParamList = {
  ViewMain: undefined;
  TrendingScreen: undefined;
  /** A showcase video, by its place in `youtubeData`. */
  VideoDetail: { index: number };
  Members: undefined;
  Live: undefined;
  Choose: undefined;
  Kawaida: undefined;
  Sadaka: undefined;
  ThankYou: undefined;
  HowtoPay: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The props the stack hands the screen of a route. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The navigation of the one stack, with its push and replace. */
export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, from any screen or any part of one. */
export function useStackNavigation(): StackNavigation {
  return useNavigation<StackNavigation>();
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// React Navigation's own hooks and links know the app's routes, with no type written where they are used.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
