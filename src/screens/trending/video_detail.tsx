import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScreenProps } from '#/navigation';
import { type MaterialIconName } from '#/platform/icons';
import { catalogueEntry, showcaseImage, youtubeData, type YoutubeModel } from './youtube_model';
import { isLandscape, VideoList } from './video_list';
import { DecorativeIcon } from '#/components/DecorativeIcon';
import { InertButton } from '#/components/InertButton';
import { readAs } from '#/platform/accessibility';
import { InertSwitch } from '#/platform/InertSwitch';
import { ListTile } from './list_tile';
import { colors } from '#/theme/colors';

// Nothing on this page does anything: it is a mock-up of a watch page.

/** What a count of the action row counts, for screen readers: the picture above it says it to the eye. */
const counted: Partial<Record<MaterialIconName, string>> = { 'thumb-up': 'likes', 'thumb-down': 'dislikes' };

function _buildButtonColumn(icon: MaterialIconName, label: string) {
  const counts = counted[icon];
  return (
    <View key={icon} style={styles.action} {...(counts ? readAs(`${label} ${counts}`) : null)}>
      <DecorativeIcon name={icon} size={24} color={colors.grey700} />
      <Text style={styles.actionLabel}>{label}</Text>
    </View>
  );
}

/** The watch page of one showcase video: its picture, its details and the related videos. */
export function VideoDetail({ detail }: { detail: YoutubeModel }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The same test `VideoList` uses, so page and list agree on the orientation; a 500 by 500 window
  // gets the portrait layout.
  const landscape = isLandscape(window);

  // This and the builders below are called as plain functions. Used as components they would be a
  // new type on each render, and React would remount their content every time. The height leaves
  // out the inset because the page already pads by it: a 400 high landscape window with an inset
  // of 24 gives 376. `Math.max` keeps the height from going negative when the inset exceeds the
  // window.
  const _buildVideoPlayer = () => (
    <Image
      source={showcaseImage(detail.thumbNail)}
      style={{ width: window.width, height: landscape ? Math.max(0, window.height - insets.top) : 200 }}
      resizeMode="cover"
      testID="player-area"
      accessibilityIgnoresInvertColors
    />
  );

  // The first two labels are the record's own count texts, shown as stored; the other three are
  // fixed.
  const _videoInfo = () => (
    <View>
      <ListTile
        testID="video-info"
        heading
        title={detail.title}
        subtitle={detail.viewCount}
        trailing={<DecorativeIcon name="arrow-drop-down" size={24} color={colors.textSecondary} />}
      />
      <View style={styles.actions}>
        {_buildButtonColumn('thumb-up', detail.likeCount)}
        {_buildButtonColumn('thumb-down', detail.dislikeCount)}
        {_buildButtonColumn('share', 'Share')}
        {_buildButtonColumn('cloud-download', 'Download')}
        {_buildButtonColumn('playlist-add', 'Save')}
      </View>
    </View>
  );

  // The subscriber count is fixed text, the same for each record. The tile asks for a width of 200
  // and the button for at least 64 plus a margin of 8 on either side, so in a row narrower than
  // 280 the button has to wrap below.
  const _channelInfo = () => (
    <View style={styles.channel}>
      <View style={styles.channelTile}>
        <ListTile
          leading={
            <Image
              source={showcaseImage(detail.channelAvatar)}
              style={styles.avatar}
              testID="channel-avatar"
              accessibilityIgnoresInvertColors
            />
          }
          title={detail.channelName}
          titleLines={2}
          subtitle="15,000 subscribers"
        />
      </View>
      {/* A text button as the toolkit draws one: subscribing is not a feature of the showcase. */}
      <InertButton label="SUBSCRIBE" style={styles.subscribe} pressedStyle={styles.subscribePressed}>
        <View style={styles.subscribeContent}>
          <DecorativeIcon
            name="play-circle-filled"
            size={16}
            color={colors.red}
            style={styles.subscribeIcon}
          />
          <Text style={styles.subscribeLabel}>SUBSCRIBE</Text>
        </View>
      </InertButton>
    </View>
  );

  // The first text takes the spare width, which pushes "Autoplay" and its switch to the far edge.
  const _moreInfo = () => (
    <View style={styles.more}>
      <Text style={styles.moreText}>Members Only Content</Text>
      <Text style={styles.autoplay}>Autoplay</Text>
      {/* Shown on; a flip changes nothing, so it stays on. */}
      <InertSwitch label="Autoplay" />
    </View>
  );

  // The picture sits outside the scroll view, so it stays in place while the details scroll.
  // Landscape leaves the scroll view out altogether, so turning back mounts it afresh, at the top.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="detail-screen">
      {_buildVideoPlayer()}
      {landscape ? null : (
        <ScrollView style={styles.list} testID="detail-list">
          {_videoInfo()}
          {_channelInfo()}
          {_moreInfo()}
          <VideoList entries={youtubeData} compact />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The stack's route for a detail page: it is opened with the video's place in the catalogue. A
 * place that names no video (a hand-typed address in the browser) gives way to the trending page.
 */
export function VideoDetailScreen({ route, navigation }: ScreenProps<'VideoDetail'>) {
  // `params` may be missing altogether, hence the `?.`. The lookup returns the shared record
  // itself, so `detail` keeps its identity between renders and does not retrigger the effect
  // below.
  const detail = catalogueEntry(route.params?.index);
  // Navigation waits for an effect because it updates the navigator's state, which must not happen
  // during render. `replace` rather than `push` keeps the empty page out of the history; otherwise
  // going back would land on it.
  useEffect(() => {
    if (!detail) navigation.replace('TrendingScreen');
  }, [detail, navigation]);
  // The bare page fills the moment between this render and the replacement.
  return detail ? <VideoDetail detail={detail} /> : <View style={styles.page} />;
}

/**
 * Margins add up rather than collapse, so the icon's -4 and the label's 16 leave a gap of 12
 * between them in SUBSCRIBE.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  action: { alignItems: 'center' },
  actionLabel: { fontSize: 14, color: colors.grey700, marginTop: 4 },
  // On a narrow window (zoom, large text) SUBSCRIBE goes under the channel rather than squeeze it.
  channel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    borderTopWidth: 0.5,
    borderBottomWidth: 0.5,
    borderColor: colors.grey500,
  },
  channelTile: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  more: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  moreText: { flex: 1, fontSize: 14, color: colors.textPrimary },
  subscribe: { minWidth: 64, minHeight: 48, borderRadius: 4, marginHorizontal: 8, justifyContent: 'center' },
  subscribePressed: { backgroundColor: 'rgba(244, 67, 54, 0.12)' },
  subscribeContent: { flexDirection: 'row', alignItems: 'center' },
  subscribeIcon: { marginLeft: 12, marginRight: -4 },
  subscribeLabel: {
    color: colors.red,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1,
    marginVertical: 9,
    marginHorizontal: 16,
  },
  autoplay: { fontSize: 14, color: colors.textPrimary, marginRight: 8 },
});
