import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type HostInstance } from 'react-native';

import { DecorativeIcon } from '#/components/DecorativeIcon';
import { moveFocus } from '#/platform/accessibility';
import { PreviewPicture } from '#/platform/PreviewPicture';
import {
  InlineYoutubePlayer,
  playableVideoId,
  thumbnailUrl,
  type YoutubePlayerController,
} from '#/platform/YoutubePlayer';
import { colors } from '#/theme/colors';

type Props = {
  controller: YoutubePlayerController;
  /** What the play button is called for assistive technology. */
  label: string;
  /** False while the row is not yet on screen: its preview picture waits, so it costs no data. */
  showPreview?: boolean;
  /**
   * False once the row is as far out of view as the list discards its rows: a row the list keeps
   * mounted goes back to its preview there, as a discarded one would come back. Off screen but
   * nearer, a row keeps its player; a row that is not told stays as the user left it.
   */
  inReach?: boolean;
};

/**
 * The player area of a feed row, 16:9 across the full width. Until the user presses play it is a light
 * preview (the video's picture and a play button); the press makes the real player, which plays at once.
 */
export function InlinePlayer({ controller, label, showPreview = true, inReach = true }: Props) {
  const [started, setStarted] = useState(false);
  const [width, setWidth] = useState(0);
  const [wasInReach, setWasInReach] = useState(inReach);
  if (inReach !== wasInReach) {
    setWasInReach(inReach);
    if (!inReach) setStarted(false);
  }
  const videoId = playableVideoId(controller);
  // The press on play takes the play button away: focus moves into the player that replaces it.
  const player = useRef<HostInstance>(null);
  const playing = started && width > 0;
  useEffect(() => {
    if (playing) moveFocus(player.current);
  }, [playing]);

  return (
    <View style={styles.area} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {playing ? (
        <View ref={player}>
          <InlineYoutubePlayer controller={controller} width={width} title={label || 'video'} />
        </View>
      ) : (
        <Pressable
          style={styles.preview}
          accessibilityRole="button"
          accessibilityLabel={label ? `Play ${label}` : 'Play video'}
          onPress={() => setStarted(true)}
        >
          {showPreview && videoId ? (
            <PreviewPicture
              uri={thumbnailUrl(videoId)}
              recyclingKey={videoId}
              placeholderColor={placeholder}
            />
          ) : null}
          <View style={styles.playButton}>
            <DecorativeIcon name="play-arrow" size={36} color={colors.white} />
          </View>
        </Pressable>
      )}
    </View>
  );
}

// What the preview shows while its picture loads.
const placeholder = '#303030';

const styles = StyleSheet.create({
  area: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colors.black, overflow: 'hidden' },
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
