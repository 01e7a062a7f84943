import { isVideoId } from '@korvani-selu/contract';

/** The settings an inline player is made with; read once, when the player is made. */
export type PlayerSettings = {
  readonly autoPlay: boolean;
  readonly mute: boolean;
  readonly hideControls: boolean;
  readonly controlsVisibleAtStart: boolean;
  readonly isLive: boolean;
  readonly hideThumbnail: boolean;
  readonly disableDragSeek: boolean;
  readonly loop: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  readonly forceHD: boolean;
  /** Seconds from the start. */
  readonly startAt: number;
  /** Seconds from the start; null plays to the end. */
  readonly endAt: number | null;
};

/**
 * A row's handle on its player: the video and the settings, fixed when the row is made. The heavy
 * player view is made from it only when the user presses play.
 */
export class YoutubePlayerController {
  constructor(
    readonly videoId: string | null,
    readonly settings: PlayerSettings,
  ) {}
}

export type InlinePlayerProps = {
  controller: YoutubePlayerController;
  /** Made by a press on play: the player starts at once. */
  width: number;
  /** What the player is called for assistive technology: its video. */
  title: string;
};

/**
 * The controller's video id when it has the video site's form, else null. The players refuse every
 * other id whatever the decoders let through: the phone's player page writes the id into a script.
 */
export function playableVideoId(controller: YoutubePlayerController): string | null {
  return isVideoId(controller.videoId) ? controller.videoId : null;
}

/** The query of the embed page for these settings, once the user has pressed play. */
export function embedQuery(settings: PlayerSettings): string {
  const params = new URLSearchParams({
    // The press on the preview is the user's request to play.
    autoplay: '1',
    mute: settings.mute ? '1' : '0',
    controls: settings.hideControls ? '0' : '1',
    playsinline: '1',
    cc_load_policy: settings.enableCaption ? '1' : '0',
    cc_lang_pref: settings.captionLanguage,
    start: String(settings.startAt),
  });
  if (settings.endAt !== null) params.set('end', String(settings.endAt));
  if (settings.loop) params.set('loop', '1');
  if (settings.forceHD) params.set('vq', 'hd720');
  if (settings.disableDragSeek) params.set('disablekb', '1');
  return params.toString();
}

/** The video site's preview picture of a video. */
export function thumbnailUrl(videoId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}
