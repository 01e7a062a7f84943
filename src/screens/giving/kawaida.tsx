import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, View } from 'react-native';

import { decorative, DecorativeIcon } from '#/components/DecorativeIcon';
import { ScreenTitle } from '#/components/ScreenTitle';
import { CardRow, GivingPage, indigo, RoundedContainer, rowIconColor } from './rounded_bordered_container';
import { colors } from '#/theme/colors';

const arrow = <DecorativeIcon name="arrow-forward-ios" size={24} color={rowIconColor} />;

const heading = 'Lipa kawaida kwa kutuma pesa kwenye hizi account';

/** The mobile-money numbers, then the bank account. */
const cards = [
  {
    glyph: 'paypal',
    title: 'Tigo Pesa ,MPesa , Airtel Money',
    rows: ['0712-000000 marevo Media', '0742-000000 marevo Media', '0612-000000 marevo Media'],
  },
  { glyph: 'google-wallet', title: 'Benki', sw: true, rows: ['CRDB 0J99300000000'] },
] as const;

/**
 * The ordinary way to give: the numbers and the account to send money to. Nothing here reacts to a
 * tap; the numbers and the account can be selected and copied.
 */
export function Kawaida() {
  return (
    <GivingPage scrollLabel={heading}>
      <ScreenTitle style={styles.heading} sw>
        {heading}
      </ScreenTitle>
      <View style={styles.gap20} />
      {cards.map((card) => (
        <RoundedContainer
          key={card.title}
          color={colors.white}
          padding={8}
          margin={8}
          child={
            <View>
              <CardRow
                leading={<FontAwesome name={card.glyph} size={24} color={indigo} {...decorative} />}
                title={card.title}
                trailing={arrow}
                sw={'sw' in card}
              />
              {card.rows.map((row) => (
                <CardRow key={row} title={row} selectable />
              ))}
            </View>
          }
        />
      ))}
    </GivingPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: '700', margin: 20 },
  gap20: { height: 20 },
});
