import { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  type NativeAd,
} from 'react-native-google-mobile-ads';
import { colors } from '#/theme/colors';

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

/**
 * The app's one ad layout: the attribution label, headline and advertiser, the media, the body and
 * the call to action. The ad's own view must hold every asset it reports clicks for.
 */
export function UnifiedAdLayout({ nativeAd, textAttribution }: NativeAdLayoutProps) {
  return (
    <NativeAdView nativeAd={nativeAd} style={styles.ad}>
      <View style={styles.top}>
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
      <NativeMediaView style={styles.media} resizeMode="contain" />
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text style={styles.body} numberOfLines={3}>
          {nativeAd.body}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.action}>{nativeAd.callToAction}</Text>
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
  action: {
    alignSelf: 'flex-end',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.actionBlue,
    color: colors.white,
    fontWeight: 'bold',
    borderRadius: 4,
    overflow: 'hidden',
  },
});
