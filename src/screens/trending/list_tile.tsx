import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/theme/colors';
import { ScreenTitle } from '#/components/ScreenTitle';

type Props = {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /** The smaller type and height of a dense list. */
  dense?: boolean;
  /** Cuts the title to this many lines with an ellipsis; unlimited when left out. */
  titleLines?: number;
  /** The title is the screen's title (a heading, focused when the screen opens). */
  heading?: boolean;
  testID?: string;
};

/** A Material list row: leading, a title with an optional subtitle, trailing. */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  dense = false,
  titleLines,
  heading = false,
  testID,
}: Props) {
  const twoLines = subtitle !== undefined;
  const minHeight = dense ? (twoLines ? 64 : 48) : twoLines ? 72 : 56;
  return (
    <View style={[styles.tile, { minHeight }]} testID={testID}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        {heading ? (
          <ScreenTitle style={[styles.title, dense && styles.titleDense]} lines={titleLines}>
            {title}
          </ScreenTitle>
        ) : (
          <Text
            style={[styles.title, dense && styles.titleDense]}
            numberOfLines={titleLines}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
        )}
        {twoLines ? <Text style={[styles.subtitle, dense && styles.subtitleDense]}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  leading: { marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, color: colors.textPrimary },
  titleDense: { fontSize: 13 },
  subtitle: { fontSize: 14, color: colors.textSecondary },
  subtitleDense: { fontSize: 12 },
  trailing: { marginLeft: 16 },
});
