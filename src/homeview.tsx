import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme, type MD2Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Matangazo } from './pages/matangazo';
import { Videos } from './pages/playlist/screens/videos';
import { type RootStackParamList } from './navigation';
import { type MaterialIconName } from './platform/icons';

const youtubeLogo = require('../images/youtube_logo.png');

const grey500 = '#9E9E9E';
const red500 = '#F44336';

const tabs: { title: string; icon: MaterialIconName }[] = [
  { title: 'Home', icon: 'home' },
  { title: 'News/Rumors', icon: 'whatshot' },
];

/** The main view's state: the selected tab, 0 when the view is made. */
function useViewMainState() {
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const _onTapped = (index: number) => setSelectedIndex(index);
  return { _selectedIndex, _onTapped };
}

/** The app's home: the app bar, the selected tab's screen and the bottom navigation bar. */
export function ViewMain() {
  const { _selectedIndex, _onTapped } = useViewMainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme<MD2Theme>();
  // Only the selected tab's screen exists: the other one is made anew when its tab is chosen.
  const body = _selectedIndex === 0 ? <Videos /> : <Matangazo />;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Image source={youtubeLogo} style={styles.logo} accessibilityLabel="Logo" />
        <View style={styles.spacer} />
        {/* Icon and text are one tap target; the icon has no press of its own, hence its disabled
            colour. The live screen's route carries the app's text direction (see routes). */}
        <Pressable
          style={styles.liveAction}
          accessibilityRole="button"
          accessibilityLabel="Live Tv"
          onPress={() => navigation.push('Live')}
        >
          <MaterialIcons name="videocam" size={24} color={theme.colors.disabled} />
          <Text style={styles.liveText}>Live Tv</Text>
        </Pressable>
        <View style={styles.gap15} />
        <Appbar.Action
          icon={({ size }) => <MaterialIcons name="search" size={size} color={grey500} />}
          size={24}
          accessibilityLabel="Search"
          // Search is not a feature of the app: the button stays inert.
          onPress={() => {}}
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
        <View style={styles.bottomItems} accessibilityRole="tablist">
          {tabs.map((tab, index) => {
            const selected = index === _selectedIndex;
            const color = selected ? red500 : 'rgba(0, 0, 0, 0.54)';
            return (
              <Pressable
                key={tab.title}
                style={styles.bottomItem}
                accessibilityRole="tab"
                accessibilityLabel={tab.title}
                aria-selected={selected}
                onPress={() => _onTapped(index)}
              >
                <MaterialIcons name={tab.icon} size={24} color={color} />
                <Text style={[styles.bottomLabel, { color }, selected && styles.bottomLabelSelected]}>
                  {tab.title}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  appBar: { backgroundColor: '#FFFFFF', elevation: 4 },
  logo: { width: 98, height: 22, marginLeft: 16, resizeMode: 'contain' },
  spacer: { flex: 1 },
  liveAction: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  liveText: { color: '#000000' },
  gap15: { width: 15 },
  body: { flex: 1 },
  bottomBar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
  },
  bottomItems: { flexDirection: 'row', height: 56 },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: 12, marginTop: 2 },
  bottomLabelSelected: { fontSize: 14 },
});
