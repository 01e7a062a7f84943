import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, View } from 'react-native';

import { decorative, DecorativeIcon } from '#/components/DecorativeIcon';
import { ScreenTitle } from '#/components/ScreenTitle';
import { useContent } from '#/data/content';
import { CardRow, GivingPage, indigo, RoundedContainer, rowIconColor } from './rounded_bordered_container';
import { colors } from '#/theme/colors';

const arrow = <DecorativeIcon name="arrow-forward-ios" size={24} color={rowIconColor} />;

const heading = 'Lipa kawaida kwa kutuma pesa kwenye hizi account';

/**
 * The ordinary way to give: the numbers and the account to send money to, as the feed server last
 * gave them, else the app's own. Nothing here reacts to a tap; the numbers and the account can be
 * selected and copied.
 */
export function Kawaida() {
  const { giving } = useContent();
  // The mobile-money numbers, then the bank account.
  const cards = [
    { key: 'mobile-money', glyph: 'paypal', title: giving.mobileMoneyTitle, rows: giving.mobileMoneyNumbers },
    { key: 'bank', glyph: 'google-wallet', title: giving.bankName, sw: true, rows: [giving.bankAccount] },
  ] as const;
  return (
    <GivingPage scrollLabel={heading}>
      <ScreenTitle style={styles.heading} sw>
        {heading}
      </ScreenTitle>
      <View style={styles.gap20} />
      {cards.map((card) => (
        <RoundedContainer
          key={card.key}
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
              {card.rows.map((row, i) => (
                // Two rows may read the same: their place is what tells them apart.
                <CardRow key={i} title={row} selectable />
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
