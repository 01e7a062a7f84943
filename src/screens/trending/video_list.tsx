import { Fragment } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useStackNavigation } from '#/navigation';
import { showcaseImage, youtubeData, type YoutubeModel } from './youtube_model';
import { DecorativeIcon } from '#/components/DecorativeIcon';
import { ListTile } from './list_tile';
import { colors } from '#/theme/colors';

type Props = {
  /** The records to show, in order. */
  entries: readonly YoutubeModel[];
  /** Every entry side by side in its compact form, whatever the orientation. */
  compact: boolean;
};

/** Landscape when the window is wider than tall; a square window counts as portrait. */
export function isLandscape(size: { width: number; height: number }): boolean {
  return size.width > size.height;
}

const moreIcon = <DecorativeIcon name="more-vert" size={24} color={colors.textSecondary} />;

/** An entry's subtitle: its channel and views, and its age unless the entry is compact. */
function subtitleOf(entry: YoutubeModel, compact: boolean): string {
  const parts = [entry.channelName, entry.viewCount];
  if (!compact) parts.push(entry.publishedTime);
  return parts.join(' . ');
}

function Avatar({ picture }: { picture: string }) {
  return (
    <Image
      source={showcaseImage(picture)}
      style={styles.avatar}
      testID="avatar"
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The showcase's list of videos. It takes the height of its entries and never scrolls by itself:
 * the page that holds it scrolls. A tap anywhere on an entry opens that video's detail screen.
 */
export function VideoList({ entries, compact }: Props) {
  const window = useWindowDimensions();
  const navigation = useStackNavigation();
  const landscape = isLandscape(window);

  const _buildPortraitList = (index: number) => {
    const entry = entries[index]!;
    return (
      <View>
        <Image
          source={showcaseImage(entry.thumbNail)}
          style={{ width: window.width, height: 200 }}
          resizeMode="cover"
          testID="thumbnail"
          accessibilityIgnoresInvertColors
        />
        <ListTile
          dense
          leading={<Avatar picture={entry.channelAvatar} />}
          title={entry.title}
          subtitle={subtitleOf(entry, false)}
          trailing={moreIcon}
        />
      </View>
    );
  };

  const _buildLandscapeList = (index: number) => {
    const entry = entries[index]!;
    const thumbnail = compact ? { width: window.width / 2, height: 100 } : { width: 224, height: 376 / 3 };

    return (
      <View style={styles.sideBySide}>
        <Image
          source={showcaseImage(entry.thumbNail)}
          style={thumbnail}
          resizeMode="cover"
          testID="thumbnail"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.column}>
          <ListTile
            dense={compact}
            title={entry.title}
            subtitle={subtitleOf(entry, compact)}
            trailing={moreIcon}
          />
          {compact ? null : (
            <View style={styles.avatarBelow}>
              <Avatar picture={entry.channelAvatar} />
            </View>
          )}
        </View>
      </View>
    );
  };

  if (entries.length === 0) return null;
  return (
    <View>
      {entries.map((entry, index) => {
        // The detail screen is opened by the record's place in the catalogue: its params are written
        // into the browser's address, so they stay plain numbers.
        const catalogueIndex = youtubeData.indexOf(entry);
        return (
          <Fragment key={index}>
            {index > 0 ? <View style={styles.divider} testID="divider" /> : null}
            {/* No label of its own: an entry reads what it shows, the title, then the channel, the
                views and (on the trending page) the age. */}
            <TouchableRipple
              accessibilityRole="button"
              disabled={catalogueIndex < 0}
              onPress={() => navigation.push('VideoDetail', { index: catalogueIndex })}
            >
              {compact || landscape ? _buildLandscapeList(index) : _buildPortraitList(index)}
            </TouchableRipple>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the picture leaves the text too little room (zoom, large text), the text goes under it.
  sideBySide: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  column: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 150, alignItems: 'stretch' },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarBelow: { alignItems: 'flex-start', paddingHorizontal: 16 },
  divider: { height: 1, backgroundColor: colors.grey500 },
});
