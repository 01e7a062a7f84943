import { Image, StyleSheet } from 'react-native';

import { type PreviewPictureProps } from './PreviewPicture.types';

export type { PreviewPictureProps } from './PreviewPicture.types';

/**
 * A feed row's preview picture in the browser build: a plain image, kept by the browser's own cache
 * (the phone library's web half would only add to the bundle).
 */
export function PreviewPicture({ uri, placeholderColor }: PreviewPictureProps) {
  return (
    <Image
      source={{ uri }}
      style={[StyleSheet.absoluteFill, { backgroundColor: placeholderColor }]}
      resizeMode="cover"
    />
  );
}
