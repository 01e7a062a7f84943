import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '#/theme/colors';
import { DecorativeIcon } from '#/components/DecorativeIcon';
import { readAs } from '#/platform/accessibility';

const logo = require('../../../../images/logo.png');

/**
 * The layout shared by the feed's rows: the player, then a dense tile naming the organisation and the
 * video. Nothing in the tile reacts to taps.
 */
export function RowLayout({ player, title }: { player: ReactNode; title: string }) {
  return (
    <View style={styles.row}>
      {player}
      <View style={styles.gap3} />
      <View style={styles.tile}>
        <Image source={logo} style={styles.avatar} accessibilityIgnoresInvertColors />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.subtitle}>
            <Text style={styles.channel} numberOfLines={2}>
              Marevo Media
            </Text>
            {/* The verified mark says what it means: a picture alone says nothing to a screen reader. */}
            <MaterialIcons name="check-circle" size={14} color={colors.black} {...readAs('Verified')} />
            <View style={styles.gap9} />
            <Text style={styles.newVideo}> New Video</Text>
          </View>
        </View>
        <DecorativeIcon name="more-vert" size={24} color={colors.textSecondary} style={styles.more} />
      </View>
      <View style={styles.gap10} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%' },
  gap3: { height: 3 },
  gap9: { width: 9 },
  gap10: { height: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 8, justifyContent: 'flex-start' },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 16 },
  texts: { flex: 1 },
  // A fixed line height, and at least one line: an untitled video keeps its empty title line.
  title: { fontSize: 15, lineHeight: 20, minHeight: 20, marginBottom: 4, color: colors.textPrimary },
  subtitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  channel: { fontSize: 14, color: colors.textMedium, flexShrink: 1 },
  newVideo: { fontSize: 14, color: colors.textMedium },
  more: { marginBottom: 20, marginLeft: 16 },
});
