import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon } from '#/components/DecorativeIcon';
import { ScreenTitle } from '#/components/ScreenTitle';
import { keyboardScrollable } from '#/platform/accessibility';
import { type MaterialIconName } from '#/platform/icons';
import { youtubeData } from './youtube_model';
import { VideoList } from './video_list';
import { colors } from '#/theme/colors';

const categories: { icon: MaterialIconName; label: string }[] = [
  { icon: 'music-note', label: 'Music' },
  { icon: 'live-tv', label: 'Live' },
  { icon: 'videogame-asset', label: 'Gaming' },
  { icon: 'insert-drive-file', label: 'News' },
  { icon: 'local-movies', label: 'Films' },
];

/** One category button: the icon in a dark circle above its label. Categories are not a feature, so it does not react. */
function _buildButtonColumn(icon: MaterialIconName, label: string) {
  return (
    <View key={label} style={styles.category}>
      <View style={styles.circle}>
        <DecorativeIcon name={icon} size={30} color={colors.white} />
      </View>
      <Text style={styles.categoryLabel}>{label}</Text>
    </View>
  );
}

/** The showcase's trending page: the category strip above the trending videos, as one scrolling page. */
export function TrendingScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="trending-screen">
      <ScrollView testID="trending-page">
        {/* The page shows no title; the drawer's entry that opened it names it for screen readers. */}
        <ScreenTitle unseen>About Us</ScreenTitle>
        {/* The strip scrolls sideways on a narrow window (zoom, a small phone) and holds no control:
            it takes focus itself, so the arrow keys reach "Films". Its frame draws its focus ring. */}
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
            testID="category-strip"
            {...keyboardScrollable('Categories')}
          >
            {categories.map((c) => _buildButtonColumn(c.icon, c.label))}
          </ScrollView>
        </View>
        <VideoList entries={youtubeData} compact={false} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  strip: { minHeight: 100, flexGrow: 0 },
  stripContent: { alignItems: 'stretch' },
  category: { minHeight: 100, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'space-evenly' },
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryLabel: { fontSize: 14, color: colors.grey700 },
});
