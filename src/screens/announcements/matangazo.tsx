import { FlatList, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { DecorativeIcon } from '#/components/DecorativeIcon';
import { useContent } from '#/data/content';
import { keyboardScrollable } from '#/platform/accessibility';
import { type MaterialIconName } from '#/platform/icons';
import { colors } from '#/theme/colors';

const icons: MaterialIconName[] = ['share', 'send', 'content-copy', 'emoji-emotions', 'emoji-events'];

/**
 * The organisation's announcements, as white cards on a light grey page, in the organisation's
 * order: those the feed server last gave, else the app's own.
 */
export function Matangazo() {
  const { announcements } = useContent();
  const screen = useWindowDimensions();

  const buildList = (index: number) => {
    const record = announcements[index]!;
    return (
      <View style={styles.card}>
        <Text style={styles.text}>{record.title}</Text>
        {/* The icons carry no actions, and say nothing to a screen reader. */}
        <View style={styles.icons}>
          {icons.map((name) => (
            <DecorativeIcon key={name} name={name} size={18} color={colors.blue} style={styles.icon} />
          ))}
          <View style={styles.gap10} />
        </View>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      {/* The content keeps the screen's size, so in a smaller box it scrolls inside the box. */}
      <ScrollView {...keyboardScrollable('Matangazo')}>
        <View style={{ width: screen.width, height: screen.height, padding: 8 }}>
          {/* The list's frame: it draws the list's focus ring, which would scroll away inside it. */}
          <View style={{ marginTop: 5, height: screen.height }}>
            <FlatList
              style={styles.list}
              data={announcements}
              keyExtractor={(_item, index) => String(index)}
              renderItem={({ index }) => buildList(index)}
              nestedScrollEnabled
              {...keyboardScrollable('Announcement cards')}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F0F0F0' },
  list: { flex: 1 },
  // 160 high at the normal text size; larger text makes the card taller, never cuts it.
  card: {
    backgroundColor: colors.white,
    borderRadius: 15,
    minHeight: 160,
    margin: 10,
    padding: 10,
    alignItems: 'stretch',
  },
  text: { fontSize: 13, color: colors.black },
  icons: { flexDirection: 'row', flexWrap: 'wrap' },
  icon: { margin: 15 },
  gap10: { width: 10 },
});
