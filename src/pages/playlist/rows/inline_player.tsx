import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  InlineYoutubePlayer,
  playableVideoId,
  thumbnailUrl,
  type YoutubePlayerController,
} from '../../../platform/YoutubePlayer';

type Props = {
  controller: YoutubePlayerController;
  /** What the play button is called for assistive technology. */
  label: string;
  /** False while the row is not yet on screen: its preview picture waits, so it costs no data. */
  showPreview?: boolean;
};

/**
 * The player area of a feed row, 16:9 across the full width. Until the user presses play it is a light
 * preview (the video's picture and a play button); the press makes the real player, which plays at once.
 */
export function InlinePlayer({ controller, label, showPreview = true }: Props) {
  const [started, setStarted] = useState(false);
  const [width, setWidth] = useState(0);
  const videoId = playableVideoId(controller);

  return (
    <View style={styles.area} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {started && width > 0 ? (
        <InlineYoutubePlayer controller={controller} width={width} />
      ) : (
        <Pressable
          style={styles.preview}
          accessibilityRole="button"
          accessibilityLabel={label ? `Play ${label}` : 'Play video'}
          onPress={() => setStarted(true)}
        >
          {showPreview && videoId ? (
            <Image
              source={{ uri: thumbnailUrl(videoId) }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
            />
          ) : null}
          <View style={styles.playButton}>
            <MaterialIcons name="play-arrow" size={36} color="#FFFFFF" />
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
  preview: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 68,
    height: 48,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 0, 0, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
