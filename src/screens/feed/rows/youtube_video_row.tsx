import { useState } from 'react';

import { type Video } from '#/data/video';
import { YoutubePlayerController } from '#/platform/YoutubePlayer';
import { InlinePlayer } from './inline_player';
import { playerSettings } from './player_settings';
import { RowLayout } from './row_layout';

type Props = { video: Video; showPreview?: boolean; inReach?: boolean };

/** One playlist video of the feed, playing inline. */
export function YouTubeVideoRow({ video, showPreview, inReach }: Props) {
  // Made once with the row: a later Video given to the same row does not change its player.
  const [controller] = useState(() => new YoutubePlayerController(video.videoId, playerSettings));
  const title = video.title ?? '';
  return (
    <RowLayout
      title={title}
      player={
        <InlinePlayer controller={controller} label={title} showPreview={showPreview} inReach={inReach} />
      }
    />
  );
}
