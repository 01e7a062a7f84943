/*
 * Draws a white screen with a back bar, a heading and one pressable card for each entry of a
 * constant table. The screen holds no state of its own: a press reads the entry's route name and
 * pushes that screen, and the bar's button goes back.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type RootStackParamList } from '../navigation';
import { AppBarBack } from '../platform/AppBarBack';
import { CardRow, indigo, RoundedContainer, rowIconColor } from './rounded_bordered_container';

/**
 * The title is the React key as well as the visible and spoken name, so two entries must not share
 * one.
 */
type Option = {
  title: string;
  /** The brand mark: FontAwesome's "paypal" is U+F1ED, "google-wallet" U+F1EE. */
  glyph: 'paypal' | 'google-wallet';
  opens: 'Kawaida' | 'Sadaka';
};

/**
 * The cards appear in this order. A new way of paying needs an entry here and, for another icon or
 * target, a wider union above.
 */
const options: readonly Option[] = [
  { title: 'Njia ya Kawaida', glyph: 'paypal', opens: 'Kawaida' },
  { title: 'Moja kwa Moja', glyph: 'google-wallet', opens: 'Sadaka' },
];

/** The first screen of giving: the ordinary way (transfer details) or the direct way (an amount). */
export function Choose() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <AppBarBack color="#000000" onPress={() => navigation.goBack()} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.heading}>Chagua njia ya malipo</Text>
        <View style={styles.gap20} />
        <View style={styles.gap30} />
        {options.map((option) => (
          <RoundedContainer
            key={option.title}
            color="#FFFFFF"
            padding={8}
            margin={8}
            accessibilityLabel={option.title}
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
        <View style={styles.gap20} />
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

/**
 * The gaps add up: 20 + 30 = 50 between heading and cards, 20 + 32 = 52 below them. The last one
 * stretches because the centring column would otherwise give an empty view no width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  column: { alignItems: 'center' },
  heading: { fontSize: 24, fontWeight: '700' },
  gap20: { height: 20 },
  gap30: { height: 30 },
  end: { alignSelf: 'stretch', height: 32 },
});
