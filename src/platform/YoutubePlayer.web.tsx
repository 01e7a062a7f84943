/*
 * Checks the controller's video id, joins it with the query built from the settings into one
 * address, and frames that page in a 16:9 box.
 */
import { View } from 'react-native';

import { settings } from '#/settings';
import { embedQuery, playableVideoId, type InlinePlayerProps } from './YoutubePlayer.types';

export * from './YoutubePlayer.types';

/** The inline player in the browser build: the video site's embed page in an iframe. */
export function InlineYoutubePlayer({ controller, width, title }: InlinePlayerProps) {
  // A width of 320 gives a height of 180.
  const height = (width * 9) / 16;
  const videoId = playableVideoId(controller);
  if (videoId === null) return null;
  // The id enters the path unescaped, so the null check has to come first.
  const src = `${settings.youtubeWebOrigin}/embed/${videoId}?${embedQuery(controller.settings)}`;
  return (
    <View style={{ width, height }}>
      <iframe
        src={src}
        title={title}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        referrerPolicy="strict-origin-when-cross-origin"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
