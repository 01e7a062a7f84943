import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { YoutubePlayerController } from '../../../platform/YoutubePlayer';
import { UsersApi } from '../fetchyoutubeapi';
import { InlinePlayer } from './inline_player';
import { playerSettings } from './player_settings';
import { RowLayout } from './row_layout';

type Feed =
  { state: 'pending' } | { state: 'failed' } | { state: 'ready'; controller: YoutubePlayerController };

/**
 * The promoted video under the ad: asks the feed server once per row and plays the first record's
 * video like a playlist row.
 */
export function YouTubeCustomAdsVideoRow({ showPreview }: { showPreview?: boolean }) {
  const [feed, setFeed] = useState<Feed>({ state: 'pending' });

  useEffect(() => {
    let mounted = true;
    UsersApi.getUsers().then(
      (users) => {
        const videoId = users[0]?.urlAvatar;
        if (!mounted) return;
        // An empty feed, or a first record without a video, leaves nothing to play.
        setFeed(
          videoId
            ? { state: 'ready', controller: new YoutubePlayerController(videoId, playerSettings) }
            : { state: 'failed' },
        );
      },
      () => {
        if (mounted) setFeed({ state: 'failed' });
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  switch (feed.state) {
    case 'pending':
      return (
        <View style={styles.centre}>
          {/* Paper draws the ring at a tenth of its size: 40 gives a line 4 wide. */}
          <ActivityIndicator size={40} accessibilityLabel="Loading the promoted video" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <Text>Some error occurred!</Text>
        </View>
      );
    case 'ready':
      // The feed record carries no title: the row shows a fixed one.
      return (
        <RowLayout
          title="title"
          player={
            <InlinePlayer controller={feed.controller} label="promoted video" showPreview={showPreview} />
          }
        />
      );
  }
}

const styles = StyleSheet.create({
  centre: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
