import { type ComponentType } from 'react';
import { View } from 'react-native';

import { Constant } from '#/helper/Constant';
import { ViewMain } from '#/screens/home/homeview';
import { type RootStackParamList } from '.';
import { TrendingScreen } from '#/screens/trending/trending';
import { VideoDetailScreen } from '#/screens/trending/video_detail';
import { Members } from '#/screens/members/members';
import { Choose } from '#/screens/giving/choose';
import { HowtoPay } from '#/screens/giving/howtopay';
import { Kawaida } from '#/screens/giving/kawaida';
import { Live } from '#/screens/live/live';
import { Sadaka } from '#/screens/giving/sadaka';
import { ThankYou } from '#/screens/giving/thankyou';

type Route = {
  name: keyof RootStackParamList;
  component: ComponentType<object>;
  /** The path of the screen in the browser's address bar (web only). */
  path: string;
};

/** Wraps a screen in the app's text direction, as the main view and the drawer push it. */
export function withDirection<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Directed(props: P) {
    return (
      <View style={{ flex: 1, direction: Constant.direction }}>
        <Screen {...props} />
      </View>
    );
  }
  Directed.displayName = `Directed(${Screen.displayName ?? Screen.name})`;
  return Directed;
}

/** The screens of the one stack; there is no other route table. */
export const routes: readonly Route[] = [
  { name: 'ViewMain', component: ViewMain, path: '' },
  { name: 'TrendingScreen', component: withDirection(TrendingScreen), path: 'trending' },
  { name: 'VideoDetail', component: VideoDetailScreen as ComponentType<object>, path: 'video/:index' },
  { name: 'Members', component: Members, path: 'members' },
  { name: 'Live', component: withDirection(Live), path: 'live' },
  { name: 'Choose', component: Choose, path: 'choose' },
  { name: 'Kawaida', component: Kawaida, path: 'kawaida' },
  { name: 'Sadaka', component: Sadaka, path: 'sadaka' },
  { name: 'ThankYou', component: ThankYou, path: 'thankyou' },
  { name: 'HowtoPay', component: withDirection(HowtoPay), path: 'howtopay' },
];
