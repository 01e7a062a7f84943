import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlaylist } from '#/data/queries';
import { preloadLaterScreens } from '#/navigation/laterScreen';
import { type Video } from '#/data/video';
import { moveFocus } from '#/platform/accessibility';
import { pullToRefresh } from '#/platform/pullToRefresh';
import { whenIdle } from '#/platform/whenIdle';
import { YouTubeVideoRow } from './rows/youtube_video_row';
import { AdEntry } from './ad_entry';
import { EmptyFeed, FeedFailed, FeedLoading, SavedNotice } from './feed_notices';
import { colors } from '#/theme/colors';

/** The feed position of the ad entry, in place of a playlist video. */
export const _kAdIndex = 3;

/** What the feed shows for the state of its playlist. */
type Shown =
  | { kind: 'loading' }
  | { kind: 'failed' }
  // savedAt: the rows are the saved ones and the latest request failed.
  | { kind: 'rows'; videos: readonly Video[]; savedAt: number | null };

/**
 * The feed screen's state: the playlist (saved, then the answer of this screen's one request), and
 * the user's ways to ask again. `fetchVideos` is one new request, never two at once.
 */
function useVideosState() {
  const playlist = usePlaylist();
  const [pulled, setPulled] = useState(false);
  const { refetch } = playlist;
  const fetchVideos = useCallback(() => refetch({ cancelRefetch: false }), [refetch]);
  const onPull = () => {
    setPulled(true);
    void fetchVideos().finally(() => setPulled(false));
  };

  let shown: Shown;
  if (playlist.data !== undefined) {
    shown = {
      kind: 'rows',
      videos: playlist.data,
      savedAt: playlist.isError ? playlist.dataUpdatedAt : null,
    };
  } else if (playlist.isError && !playlist.isFetching) {
    shown = { kind: 'failed' };
  } else {
    shown = { kind: 'loading' };
  }
  return { shown, fetchVideos, fetching: playlist.isFetching, refreshing: pulled, onPull };
}

const viewabilityConfig = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((i) => b.has(i));

/** The organisation's playlist as a feed of rows that play inline. */
export function Videos() {
  const { shown, fetchVideos, fetching, refreshing, onPull } = useVideosState();
  // The entries on screen now, and those that have been on screen: a row loads its preview picture
  // once it has been seen, and goes back to its preview when it leaves the screen.
  const [onScreen, setOnScreen] = useState<ReadonlySet<number>>(() => new Set());
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set());
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const now = new Set(viewableItems.flatMap((t) => (t.index === null ? [] : [t.index])));
    setOnScreen((before) => (sameSet(before, now) ? before : now));
    setSeen((before) => {
      if ([...now].every((i) => before.has(i))) return before;
      return new Set([...before, ...now]);
    });
  });

  // Once the feed shows what it has, the other screens' code is fetched while the user reads it, so
  // that opening one is instant; nothing of it is fetched before the first rows.
  const settled = shown.kind !== 'loading';
  useEffect(() => (settled ? whenIdle(() => void preloadLaterScreens()) : undefined), [settled]);

  // A retry button goes away when its request does: focus follows to what takes its place (the
  // loading rows, the retry of a new failure, or the first row of the new feed), never to the page.
  const [retried, setRetried] = useState(false);
  const retry = () => {
    setRetried(true);
    void fetchVideos();
  };
  const feedBox = useRef<View>(null);
  const fresh = shown.kind === 'rows' && shown.savedAt === null;
  const [feedFocus, setFeedFocus] = useState(0);
  if (fresh && retried) {
    setRetried(false);
    setFeedFocus((n) => n + 1);
  }
  useEffect(() => {
    if (feedFocus > 0) moveFocus(feedBox.current);
  }, [feedFocus]);

  const renderItem = useCallback(
    ({ item, index }: { item: Video; index: number }) =>
      index === _kAdIndex ? (
        <AdEntry showPreview={seen.has(index)} />
      ) : (
        <YouTubeVideoRow video={item} showPreview={seen.has(index)} onScreen={onScreen.has(index)} />
      ),
    [seen, onScreen],
  );

  let body;
  if (shown.kind === 'loading') body = <FeedLoading takeFocus={retried} />;
  else if (shown.kind === 'failed') body = <FeedFailed onRetry={retry} focusRetry={retried} />;
  else {
    body = (
      <View ref={feedBox} style={styles.feedBox} testID="feed-box">
        <FlatList
          testID="feed"
          data={shown.videos}
          renderItem={renderItem}
          // A new list (a fresh answer over the saved one) remakes the rows whose video changed; the
          // ad entry keeps its key, so it is never remade.
          keyExtractor={(item, index) => (index === _kAdIndex ? 'ad' : `${index}:${item.videoId ?? ''}`)}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={EmptyFeed}
          contentContainerStyle={shown.videos.length === 0 ? styles.emptyList : undefined}
          extraData={renderItem}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={viewabilityConfig}
          // The list keeps its first initialNumToRender cells mounted for ever: ending them at the ad
          // entry keeps the ad and the promoted video alive while scrolling, and nothing beyond.
          initialNumToRender={_kAdIndex + 1}
          windowSize={5}
          maxToRenderPerBatch={4}
          {...pullToRefresh(refreshing, onPull)}
        />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right']}>
      {shown.kind === 'rows' && shown.savedAt !== null ? (
        <SavedNotice savedAt={shown.savedAt} retrying={fetching} onRetry={retry} />
      ) : null}
      {body}
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  gap: { height: 2 },
  emptyList: { flexGrow: 1 },
  feedBox: { flex: 1 },
});
