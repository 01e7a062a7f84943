import {
  type ComponentProps,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type HostInstance,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type FlatListProps,
  type ListViewToken,
} from 'react-native';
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
 * The feed screen's state: the playlist (saved, then the answer of this screen's own request), and
 * the user's ways to ask again. `fetchVideos` sends one new request, which replaces one still on its
 * way: on a stalled connection a fresh request may get through where the old one never will.
 */
function useVideosState() {
  const playlist = usePlaylist();
  const [pulled, setPulled] = useState(false);
  const { refetch } = playlist;
  const fetchVideos = useCallback(() => refetch({ cancelRefetch: true }), [refetch]);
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

/**
 * How far the list renders beyond what is on screen: `windowSize` screens' lengths in all, the one on
 * screen in the middle, so (windowSize - 1) / 2 of them on each side. A row further out is discarded.
 */
const windowSize = 5;

/** The rows the list keeps mounted for ever: its first cells, up to the ad entry. */
const keptRows = Array.from({ length: _kAdIndex }, (_, i) => i);

/**
 * Whether a cell lies where the list discards its rows: wholly outside what is on screen and the
 * (windowSize - 1) / 2 screens' lengths before and after it.
 */
function beyondReach(cell: { y: number; height: number }, offset: number, visibleLength: number): boolean {
  const reach = ((windowSize - 1) / 2) * visibleLength;
  const begin = Math.max(0, offset);
  return cell.y + cell.height < begin - reach || cell.y > begin + visibleLength + reach;
}

/** Where the list laid out each of its kept cells, for the feed to measure their distance. */
const CellLayouts = createContext<(index: number, layout: LayoutRectangle) => void>(() => {});

// What the list passes each cell it renders through `CellRendererComponent`.
type CellRendererProps = ComponentProps<NonNullable<FlatListProps<Video>['CellRendererComponent']>>;

function FeedCell({ index, onLayout, cellKey: _key, item: _item, ...view }: CellRendererProps) {
  const report = useContext(CellLayouts);
  return (
    <View
      {...view}
      onLayout={(event) => {
        onLayout?.(event);
        report(index, event.nativeEvent.layout);
      }}
    />
  );
}

const viewabilityConfig = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((i) => b.has(i));

/** The organisation's playlist as a feed of rows that play inline. */
export function Videos() {
  const { shown, fetchVideos, fetching, refreshing, onPull } = useVideosState();
  // The entries that have been on screen: a row loads its preview picture once it has been seen.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set());
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    const now = viewableItems.flatMap((t) => (t.index == null ? [] : [t.index]));
    setSeen((before) => (now.every((i) => before.has(i)) ? before : new Set([...before, ...now])));
  });

  // A row keeps its player while the list keeps the row, through scrolling off screen and back. The
  // list discards a row far out of view, and its player with it; the kept rows go back to their
  // preview at that same distance, so that no player lives on far from where the user is.
  const cells = useRef(new Map<number, { y: number; height: number }>());
  const [reportCell] = useState(() => (index: number, { y, height }: LayoutRectangle) => {
    if (index < _kAdIndex) cells.current.set(index, { y, height });
  });
  const [farRows, setFarRows] = useState<ReadonlySet<number>>(() => new Set());
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const now = new Set(
      keptRows.filter((i) => {
        const cell = cells.current.get(i);
        return cell !== undefined && beyondReach(cell, contentOffset.y, layoutMeasurement.height);
      }),
    );
    setFarRows((before) => (sameSet(before, now) ? before : now));
  }, []);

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
  const feedBox = useRef<HostInstance>(null);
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
        <YouTubeVideoRow video={item} showPreview={seen.has(index)} inReach={!farRows.has(index)} />
      ),
    [seen, farRows],
  );

  let body;
  if (shown.kind === 'loading') body = <FeedLoading takeFocus={retried} />;
  else if (shown.kind === 'failed') body = <FeedFailed onRetry={retry} focusRetry={retried} />;
  else {
    body = (
      <View ref={feedBox} style={styles.feedBox} testID="feed-box">
        <CellLayouts.Provider value={reportCell}>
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
            CellRendererComponent={FeedCell}
            onScroll={onScroll}
            // The list keeps its first initialNumToRender cells mounted for ever: ending them at the ad
            // entry keeps the ad and the promoted video alive while scrolling, and nothing beyond.
            initialNumToRender={_kAdIndex + 1}
            windowSize={windowSize}
            maxToRenderPerBatch={4}
            {...pullToRefresh(refreshing, onPull)}
          />
        </CellLayouts.Provider>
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
