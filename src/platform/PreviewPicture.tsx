import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { type PreviewPictureProps } from './PreviewPicture.types';

export type { PreviewPictureProps } from './PreviewPicture.types';

/**
 * A feed row's preview picture on phones: kept in memory and on disk, so a picture seen once costs no
 * data again; the recycling key lets a reused list cell drop the picture of its last video at once.
 */
export function PreviewPicture({ uri, recyclingKey, placeholderColor }: PreviewPictureProps) {
  return (
    <Image
      source={{ uri }}
      style={[StyleSheet.absoluteFill, { backgroundColor: placeholderColor }]}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      accessibilityIgnoresInvertColors
    />
  );
}
