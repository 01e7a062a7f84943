/*
 * Offers the ways of giving as a column of cards, one for each entry of a fixed table. The table
 * alone decides the order, the words, the mark and the destination, and the screen keeps no state
 * of its own. A press pushes the entry's route on top, so this screen stays on the stack and back
 * returns to it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { useStackNavigation } from '#/navigation';
import { ScreenTitle } from '#/components/ScreenTitle';
import { CardRow, GivingPage, indigo, RoundedContainer, rowIconColor } from './rounded_bordered_container';
import { colors } from '#/theme/colors';

type Option = {
  title: string;
  /** The brand mark: FontAwesome's "paypal" is U+F1ED, "google-wallet" U+F1EE. */
  glyph: 'paypal' | 'google-wallet';
  /**
   * Handed to `navigation.push` unchanged, so each value has to be the exact name of a route.
   */
  opens: 'Kawaida' | 'Sadaka';
};

/**
 * A title is at once the React key, the visible text and the accessibility label, so two entries
 * must not share one.
 */
const options: readonly Option[] = [
  { title: 'Njia ya Kawaida', glyph: 'paypal', opens: 'Kawaida' },
  { title: 'Moja kwa Moja', glyph: 'google-wallet', opens: 'Sadaka' },
];

/** The first screen of giving: the ordinary way (transfer details) or the direct way (an amount). */
export function Choose() {
  const navigation = useStackNavigation();
  return (
    <GivingPage>
      <ScreenTitle style={styles.heading} sw>
        Chagua njia ya malipo
      </ScreenTitle>
      <View style={styles.gap20} />
      <View style={styles.gap30} />
      {options.map((option) => (
        <RoundedContainer
          key={option.title}
          color={colors.white}
          padding={8}
          margin={8}
          accessibilityLabel={option.title}
          sw
          onPress={() => navigation.push(option.opens)}
          child={
            <CardRow
              leading={<FontAwesome name={option.glyph} size={24} color={indigo} />}
              title={option.title}
              trailing={<MaterialIcons name="arrow-forward-ios" size={24} color={rowIconColor} />}
            />
          }
        />
      ))}
    </GivingPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 24, fontWeight: '700' },
  gap20: { height: 20 },
  gap30: { height: 30 },
});
