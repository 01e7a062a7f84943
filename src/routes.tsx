import { type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type FunctionComponent } from 'react';
import { Platform, View } from 'react-native';

import { Constant } from '#/helper/Constant';
import { type RootStackParamList, type RouteName, type ScreenProps } from '#/navigation';
import { laterScreen } from '#/navigation/laterScreen';
import { ViewMain } from '#/screens/home/homeview';

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where a screen is in the browser's address bar (web only), and how its params are read from it. */
type Linking<Name extends RouteName> = NonNullable<PathConfigMap<RootStackParamList>[Name]>;

/** A route of the stack: its screen, checked against the route's params, and its address. */
function route<Name extends RouteName>(
  name: Name,
  component: ComponentType<ScreenProps<Name>>,
  linking: Linking<Name>,
) {
  return { name, linking, screen: <Stack.Screen key={name} name={name} component={component} /> };
}

/** Wraps a screen in the app's text direction, as the main view and the drawer push it. */
export function withDirection<P extends object>(Screen: ComponentType<P>): FunctionComponent<P> {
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

/**
 * A showcase position as the address bar spells it: plain digits only. Any other text is NaN, which
 * names no video, so the screen gives way to the trending page.
 */
function catalogueIndex(text: string): number {
  return /^\d{1,6}$/.test(text) ? Number(text) : NaN;
}

// Every screen but the home one is loaded when first opened (or once the home feed has shown what it
// has): in the browser they are files of their own, which the first rows of the feed do not wait for.
const aboutPages = () => import('#/screens/trending/screens');
const drawerPages = () => import('#/screens/laterScreens');
const TrendingScreen = laterScreen(() => aboutPages().then((m) => m.TrendingScreen));
const VideoDetailScreen = laterScreen(() => aboutPages().then((m) => m.VideoDetailScreen));
const Members = laterScreen(() => drawerPages().then((m) => m.Members));
const Live = laterScreen(() => drawerPages().then((m) => m.Live));
const Choose = laterScreen(() => drawerPages().then((m) => m.Choose));
const Kawaida = laterScreen(() => drawerPages().then((m) => m.Kawaida));
const Sadaka = laterScreen(() => drawerPages().then((m) => m.Sadaka));
const ThankYou = laterScreen(() => drawerPages().then((m) => m.ThankYou));
const HowtoPay = laterScreen(() => drawerPages().then((m) => m.HowtoPay));

/** The screens of the one stack; there is no other route table. */
export const routes = [
  route('ViewMain', ViewMain, ''),
  route('TrendingScreen', withDirection(TrendingScreen), 'trending'),
  route('VideoDetail', VideoDetailScreen, { path: 'video/:index', parse: { index: catalogueIndex } }),
  route('Members', Members, 'members'),
  route('Live', withDirection(Live), 'live'),
  route('Choose', Choose, 'choose'),
  route('Kawaida', Kawaida, 'kawaida'),
  route('Sadaka', Sadaka, 'sadaka'),
  route('ThankYou', ThankYou, 'thankyou'),
  route('HowtoPay', withDirection(HowtoPay), 'howtopay'),
] as const;

const screens: PathConfigMap<RootStackParamList> = {};
for (const r of routes) screens[r.name] = r.linking;

/** The addresses of the stack's screens, with the main view beneath any screen opened directly. */
export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'ViewMain',
  screens,
};

// In the browser every pushed screen is an entry of the history, so the browser's back button pops
// it the way a phone's back button does.
export const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web' ? { prefixes: [], config: linkingConfig } : undefined;
