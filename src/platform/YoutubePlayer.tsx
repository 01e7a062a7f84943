// The inline player layer is the one place that may use the library directly.
import YoutubeIframe from 'react-native-youtube-iframe';

import { Constant } from '#/helper/Constant';
import { playableVideoId, type InlinePlayerProps } from './YoutubePlayer.types';

export * from './YoutubePlayer.types';

// The player page is the library's own, loaded from the app (no outside host serves it), under the
// app's id as its origin so the embed gets a Referer it accepts.
const baseUrl = `https://${Constant.androidPackage}`;

/** The inline player on phones. */
export function InlineYoutubePlayer({ controller, width, title }: InlinePlayerProps) {
  const { settings } = controller;
  const videoId = playableVideoId(controller);
  if (videoId === null) return null;
  return (
    <YoutubeIframe
      width={width}
      height={(width * 9) / 16}
      videoId={videoId}
      // Made by a press on the preview, so it plays at once.
      play
      mute={settings.mute}
      useLocalHTML
      baseUrlOverride={baseUrl}
      initialPlayerParams={{
        controls: !settings.hideControls,
        loop: settings.loop,
        showClosedCaptions: settings.enableCaption,
        cc_lang_pref: settings.captionLanguage,
        start: settings.startAt,
        end: settings.endAt ?? undefined,
        preventFullScreen: false,
      }}
      webViewProps={{
        allowsInlineMediaPlayback: true,
        mediaPlaybackRequiresUserAction: false,
        accessibilityLabel: title,
      }}
    />
  );
}
