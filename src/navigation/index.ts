import { createNavigationContainerRef } from '@react-navigation/native';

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

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
