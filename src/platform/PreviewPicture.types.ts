export type PreviewPictureProps = {
  uri: string;
  /** What the picture shows: a list cell reused for another video drops the old picture at once. */
  recyclingKey: string;
  /** Shown while the picture loads. */
  placeholderColor: string;
};
