/*
 * Drives the inline player through its two faces, the preview and the real player, by pressing
 * play and changing the props a list would change. The first part covers when a started player
 * falls back to its preview, the second when the preview loads its picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { YoutubePlayerController } from '#/platform/YoutubePlayer';
import { InlinePlayer } from './inline_player';
import { playerSettings } from './player_settings';

const controller = new YoutubePlayerController('vid00000000', playerSettings);

/**
 * The layout event has to come along with the press: the player is made only once its area has a
 * width above zero, and nothing else reports one here.
 */
function press() {
  const play = screen.getByLabelText('Play Video 0');
  fireEvent(play, 'layout', { nativeEvent: { layout: { width: 390 } } });
  fireEvent.press(play);
}

describe('a row as far out of view as the list discards rows', () => {
  it('goes back to its preview, and stays there when it comes back', () => {
    const view = render(<InlinePlayer controller={controller} label="Video 0" inReach />);
    press();
    expect(screen.getAllByTestId('youtube-player')).toHaveLength(1);

    view.rerender(<InlinePlayer controller={controller} label="Video 0" inReach={false} />);
    expect(screen.queryAllByTestId('youtube-player')).toHaveLength(0);
    // Coming back into reach does not start anything: leaving it cleared the started state, and
    // only a press sets it again.
    view.rerender(<InlinePlayer controller={controller} label="Video 0" inReach />);
    expect(screen.queryAllByTestId('youtube-player')).toHaveLength(0);
    expect(screen.getByLabelText('Play Video 0')).toBeTruthy();
  });

  // The fallback happens on a change of `inReach`, not on its value. A row that is false from the
  // start sees no change, and an undefined one counts as true, so both keep playing.
  it.each([
    ['pressed while the list counts it out of reach', false],
    ['never told (the promoted row)', undefined],
  ])('plays when %s', (_name, inReach) => {
    const view = render(<InlinePlayer controller={controller} label="Video 0" inReach={inReach} />);
    press();
    view.rerender(<InlinePlayer controller={controller} label="Video 0" inReach={inReach} />);
    expect(screen.getAllByTestId('youtube-player')).toHaveLength(1);
  });
});

describe('the preview picture', () => {
  it.each([
    ['a row on screen', 'vid00000000', true, 'https://i.ytimg.com/vi/vid00000000/hqdefault.jpg'],
    ['a row not yet on screen', 'vid00000000', false, null],
    ["an id not of the video site's form", "x', y: '", true, null],
  ])('%s', (_name, videoId, showPreview, uri) => {
    const row = new YoutubePlayerController(videoId, playerSettings);
    render(<InlinePlayer controller={row} label="Video 0" showPreview={showPreview} />);
    const pictures = screen.UNSAFE_queryAllByType(Image);
    // The odd id yields no playable video id, so no picture is asked for even though the preview
    // may show.
    if (uri === null) {
      expect(pictures).toHaveLength(0);
    } else {
      // Kept in memory and on disk, and keyed by its video for reused list cells.
      expect(pictures.map((p) => p.props)).toEqual([
        expect.objectContaining({ source: { uri }, cachePolicy: 'memory-disk', recyclingKey: videoId }),
      ]);
    }
  });
});
