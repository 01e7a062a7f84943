import { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  type NativeAd,
} from 'react-native-google-mobile-ads';
import { colors, minTouch } from '#/theme/colors';

export type NativeAdLayoutProps = { nativeAd: NativeAd; textAttribution: string };

/** The ad attribution badge's amber. */
export const attributionAmber = '#FFCC66';

const layouts = new Map<string, ComponentType<NativeAdLayoutProps>>();

/** The layouts an ad view can name in its "layout_name", as the app's own native resources would be. */
export const nativeAdLayouts = {
  register(name: string, layout: ComponentType<NativeAdLayoutProps>): void {
    layouts.set(name, layout);
  },
  get(name: string): ComponentType<NativeAdLayoutProps> | undefined {
    return layouts.get(name);
  },
};

/** What a screen reader says the ad is, before its headline. */
export const advertisementWord = 'Advertisement';

/**
 * The app's one ad layout: the attribution label, headline and advertiser, the media, the body and
 * the call to action. The ad's own view must hold every asset it reports clicks for.
 *
 * For screen readers the ad opens with one heading that says it is an advertisement and gives its
 * headline (and advertiser): the attribution label alone ("AD") says little read aloud. Its media is
 * named, and its call to action is a button.
 */
export function UnifiedAdLayout({ nativeAd, textAttribution }: NativeAdLayoutProps) {
  const named = [nativeAd.headline, nativeAd.advertiser].filter(Boolean).join(', ');
  return (
    <NativeAdView nativeAd={nativeAd} style={styles.ad}>
      <View
        style={styles.top}
        accessible
        accessibilityRole="header"
        accessibilityLabel={`${advertisementWord}: ${named}`}
      >
        <Text style={styles.attribution}>{textAttribution}</Text>
        <View style={styles.titles}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={styles.headline} numberOfLines={2}>
              {nativeAd.headline}
            </Text>
          </NativeAsset>
          {nativeAd.advertiser ? (
            <NativeAsset assetType={NativeAssetType.ADVERTISER}>
              <Text style={styles.advertiser} numberOfLines={1}>
                {nativeAd.advertiser}
              </Text>
            </NativeAsset>
          ) : null}
        </View>
      </View>
      <NativeMediaView
        style={styles.media}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${advertisementWord} media: ${nativeAd.headline}`}
      />
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text style={styles.body} numberOfLines={3}>
          {nativeAd.body}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.action} accessibilityRole="button" accessibilityLabel={nativeAd.callToAction}>
          {nativeAd.callToAction}
        </Text>
      </NativeAsset>
    </NativeAdView>
  );
}

const styles = StyleSheet.create({
  ad: { width: '100%', height: '100%', padding: 8, backgroundColor: colors.white },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  // The attribution badge keeps its amber; its label is black, which reads on it (white gave 1.5:1).
  attribution: {
    backgroundColor: attributionAmber,
    color: colors.black,
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    marginRight: 8,
    borderRadius: 2,
  },
  titles: { flex: 1 },
  headline: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  advertiser: { fontSize: 13, color: colors.grey700 },
  media: { width: '100%', flex: 1, marginVertical: 8 },
  body: { fontSize: 14, color: '#424242' },
  // A finger's full 48 high: the ad's own view takes the tap on this text alone.
  action: {
    alignSelf: 'flex-end',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: (minTouch - 20) / 2,
    lineHeight: 20,
    minWidth: minTouch,
    textAlign: 'center',
    backgroundColor: colors.actionBlue,
    color: colors.white,
    fontWeight: 'bold',
    borderRadius: 4,
    overflow: 'hidden',
  },
});
