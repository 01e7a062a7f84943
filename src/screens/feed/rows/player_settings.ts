import { type PlayerSettings } from '#/platform/YoutubePlayer';

/** The fixed settings of every inline player in the feed. */
export const playerSettings: PlayerSettings = {
  autoPlay: false,
  mute: false,
  hideControls: false,
  controlsVisibleAtStart: false,
  isLive: false,
  hideThumbnail: false,
  disableDragSeek: false,
  loop: false,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: false,
  startAt: 0,
  endAt: null,
};
