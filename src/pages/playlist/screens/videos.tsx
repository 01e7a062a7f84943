import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { requireArray, requireObject } from '../../../helper/json';
import { debugPrint } from '../../../platform/debugPrint';
import { reportUnhandledError } from '../../../platform/errorReport';
import { responseText } from '../../../platform/httpText';
import { settings } from '../../../settings';
import { Video } from '../models/video';
import { YouTubeVideoRow } from '../rows/youtube_video_row';
import { AdEntry } from './ad_entry';

/** The feed position of the ad entry, in place of a playlist video. */
export const _kAdIndex = 3;

/** The playlist request: the first page, 50 items at most. */
export function playlistAddress(): string {
  return (
    `${settings.youtubeApiOrigin}/youtube/v3/playlistItems?part=snippet` +
    `&key=${settings.youtubeApiKey}&maxResults=50&playlistId=${settings.youtubePlaylistId}`
  );
}

/**
 * One GET of the playlist. Yields the records of a 200 answer, whole or not at all; any other status
 * is logged and yields null. A lost connection or an answer of the wrong shape rejects.
 */
export async function requestVideos(): Promise<Video[] | null> {
  const response = await fetch(playlistAddress());
  if (response.status !== 200) {
    debugPrint(`I should handle this error better: ${response.status}.`);
    return null;
  }
  const decoded: unknown = JSON.parse(await responseText(response));
  const items = requireArray(requireObject(decoded, 'playlist answer').items, 'items');
  return items.map((item) => Video.fromJson(item));
}

/** The feed screen's state: the records shown, replaced whole by the one fetch. */
function useVideosState() {
  const [videos, setVideos] = useState<readonly Video[]>([]);

  useEffect(() => {
    let mounted = true;
    const fetchVideos = async () => {
      const list = await requestVideos();
      // A screen that has gone away drops the answer.
      if (mounted && list) setVideos(list);
    };
    fetchVideos().catch(reportUnhandledError);
    return () => {
      mounted = false;
    };
  }, []);

  return { videos };
}

const viewabilityConfig = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/** The organisation's playlist as a feed of rows that play inline. */
export function Videos() {
  const { videos } = useVideosState();
  // Rows load their preview picture only once they have been on screen.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set());
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    setSeen((before) => {
      const fresh = viewableItems.filter((t) => t.index !== null && !before.has(t.index));
      if (fresh.length === 0) return before;
      const next = new Set(before);
      for (const t of fresh) next.add(t.index!);
      return next;
    });
  });

  const renderItem = useCallback(
    ({ item, index }: { item: Video; index: number }) =>
      index === _kAdIndex ? (
        <AdEntry showPreview={seen.has(index)} />
      ) : (
        <YouTubeVideoRow video={item} showPreview={seen.has(index)} />
      ),
    [seen],
  );

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right']}>
      <FlatList
        testID="feed"
        data={videos}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        ItemSeparatorComponent={Gap}
        extraData={seen}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={viewabilityConfig}
        // The list keeps its first initialNumToRender cells mounted for ever: ending them at the ad
        // entry keeps the ad and the promoted video alive while scrolling, and nothing beyond.
        initialNumToRender={_kAdIndex + 1}
        windowSize={5}
        maxToRenderPerBatch={4}
      />
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  gap: { height: 2 },
});
