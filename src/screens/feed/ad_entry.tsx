import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { NativeAdViewWrapper } from './native_ad_view_wrapper';
import { YouTubeCustomAdsVideoRow } from './rows/youtube_custom_ads_video_row';

/**
 * The feed's fourth entry: the native ad's box, 400 high across the list, above the promoted video.
 * Made once per feed and never remade while the user scrolls.
 */
export const AdEntry = memo(function AdEntry({ showPreview }: { showPreview?: boolean }) {
  return (
    <View style={styles.entry} testID="ad-entry">
      <View style={styles.adBox}>
        <NativeAdViewWrapper />
      </View>
      <YouTubeCustomAdsVideoRow showPreview={showPreview} />
    </View>
  );
});

const styles = StyleSheet.create({
  entry: { width: '100%', alignItems: 'center' },
  adBox: { width: '100%', height: 400, alignItems: 'center', justifyContent: 'center' },
});
