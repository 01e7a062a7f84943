import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { HexColor } from '#/helper/HexColorSupport';
import { AppBarBack } from '#/components/AppBarBack';
import { ScreenTitle } from '#/components/ScreenTitle';
import { swahili } from '#/platform/accessibility';
import { OnboardingSlider, type Slide } from './OnboardingSlider';
import { colors } from '#/theme/colors';

const background = require('../../../images/backgroundmenu.jpg');
/**
 * The slides share this one text, so the guide holds it three times.
 */
const description = 'Maelekezo ya jinsi ya kulipa yatapatikana hapa';
const black = { color: colors.black };

function makeSlides(): Slide[] {
  // Only the title, picture and picture label differ between slides; the label is what a screen
  // reader says for the picture.
  const slide = (title: string, pathImage: Slide['pathImage'], imageLabel: string): Slide => ({
    title,
    styleTitle: black,
    description,
    styleDescription: black,
    descriptionLanguage: swahili,
    pathImage,
    imageLabel,
    backgroundColor: new HexColor(colors.white).css,
  });
  // Array order is page order. Each require needs a literal path, because the bundler resolves
  // images at build time.
  return [
    slide('Step 1', require('../../../images/airtel_money.jpg'), 'Airtel Money'),
    slide('Step 2', require('../../../images/tigo.png'), 'Tigo'),
    slide('Step 3', require('../../../images/Visa.jpg'), 'Visa'),
  ];
}

/** The three-step guide on how to pay, in the onboarding slider. */
export function HowtoPay() {
  const navigation = useNavigation();
  // The slides are made when the screen is set up, before it first draws.
  const [slides] = useState(makeSlides);

  const _aboutAppBar = () => (
    <Appbar.Header style={styles.appBar}>
      <LinearGradient
        colors={[new HexColor(colors.white).css, new HexColor(colors.white).css]}
        style={StyleSheet.absoluteFill}
      />
      {/* Grey as the bar's icons are, dark enough to find on white (3:1). */}
      <AppBarBack color={colors.iconGrey} onPress={() => navigation.goBack()} />
      <Appbar.Content
        title={
          <ScreenTitle appBarColor={colors.black} style={styles.title}>
            About
          </ScreenTitle>
        }
      />
    </Appbar.Header>
  );

  return (
    <View style={styles.screen}>
      {/* The app bar comes first for the keyboard and screen readers (its back arrow and title, then
          the slide, then the slide's buttons), and is drawn over the body, which reaches up behind it. */}
      <View style={styles.appBarPlace}>{_aboutAppBar()}</View>
      <View style={StyleSheet.absoluteFill}>
        <Image
          source={background}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
        <OnboardingSlider slides={slides} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  appBarPlace: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  title: { color: colors.black, fontSize: 22, fontWeight: '700' },
});
