import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { usePromotedFeed } from '#/data/queries';
import { YoutubePlayerController } from '#/platform/YoutubePlayer';
import { InlinePlayer } from './inline_player';
import { playerSettings } from './player_settings';
import { RowLayout } from './row_layout';

/**
 * The promoted video under the ad: the first record of the promoted feed (the saved one until this
 * row's one request answers, and still the saved one when it fails), played like a playlist row.
 */
export function YouTubeCustomAdsVideoRow({ showPreview }: { showPreview?: boolean }) {
  const feed = usePromotedFeed();

  if (feed.data === undefined) {
    return feed.isError ? (
      <SomeErrorOccurred />
    ) : (
      <View style={styles.centre}>
        {/* Paper draws the ring at a tenth of its size: 40 gives a line 4 wide. */}
        <ActivityIndicator size={40} accessibilityLabel="Loading the promoted video" />
      </View>
    );
  }
  // An empty feed, or a first record without a video, leaves nothing to play.
  const videoId = feed.data[0]?.urlAvatar;
  if (!videoId) return <SomeErrorOccurred />;
  // Another video is another player, from its preview.
  return <PromotedPlayer key={videoId} videoId={videoId} showPreview={showPreview} />;
}

function PromotedPlayer({ videoId, showPreview }: { videoId: string; showPreview?: boolean }) {
  const [controller] = useState(() => new YoutubePlayerController(videoId, playerSettings));
  // The feed record carries no title: the row shows a fixed one.
  return (
    <RowLayout
      title="title"
      player={<InlinePlayer controller={controller} label="promoted video" showPreview={showPreview} />}
    />
  );
}

function SomeErrorOccurred() {
  return (
    <View style={styles.centre}>
      <Text>Some error occurred!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
