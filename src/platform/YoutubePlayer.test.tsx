import { render, screen } from '@testing-library/react-native';

import { playerSettings } from '#/screens/feed/rows/player_settings';
// The lint resolver takes both files for one (it prefers the .web twin); they are the phone's layer and
// its browser twin, tested side by side.
/* eslint-disable import/no-duplicates */
import { InlineYoutubePlayer, YoutubePlayerController } from './YoutubePlayer';
import { InlineYoutubePlayer as WebPlayer } from './YoutubePlayer.web';

// Ids that ran script in the phone's player page, which writes the id into an inline script.
const hostile = [
  "x', z: (document.title='p'), y: '",
  '</script><script>document.title="p"</script>',
  'aqz-KE-bpKQ"',
  '',
  null,
];

describe('the inline player layer refuses ids that are not of the video site form', () => {
  it.each(hostile)('phone: %j makes no player', (id) => {
    render(
      <InlineYoutubePlayer
        controller={new YoutubePlayerController(id, playerSettings)}
        width={320}
        title="Video 0"
      />,
    );
    expect(screen.queryByTestId('youtube-player')).toBeNull();
  });

  it.each(hostile)('web: %j makes no frame', (id) => {
    const view = render(
      <WebPlayer controller={new YoutubePlayerController(id, playerSettings)} width={320} title="Video 0" />,
    );
    expect(view.toJSON()).toBeNull();
  });

  it('builds both players for a well-formed id, each named after its video', () => {
    const controller = new YoutubePlayerController('aqz-KE-bpKQ', playerSettings);
    render(<InlineYoutubePlayer controller={controller} width={320} title="Video 0" />);
    expect(screen.getByTestId('youtube-player').props).toMatchObject({
      videoId: 'aqz-KE-bpKQ',
      // The feed's players, alone of the app's web views, play inside their row.
      webViewProps: { allowsInlineMediaPlayback: true, accessibilityLabel: 'Video 0' },
    });
    const web = render(<WebPlayer controller={controller} width={320} title="Video 0" />);
    const frame = web.UNSAFE_getByType('iframe' as never);
    expect(frame.props).toMatchObject({
      title: 'Video 0',
      src: expect.stringContaining('/embed/aqz-KE-bpKQ?'),
    });
  });
});
