import { type ImageSourcePropType } from 'react-native';

/**
 * One video of the trending showcase. Every field is display text, shown exactly as stored:
 * nothing parses or formats the counts. `thumbNail` and `channelAvatar` name pictures: the key of a
 * picture that ships with the app (see `showcaseImage`) or an https address.
 */
export type YoutubeModel = {
  readonly title: string;
  readonly thumbNail: string;
  readonly publishedTime: string;
  readonly channelName: string;
  readonly channelAvatar: string;
  readonly viewCount: string;
  readonly likeCount: string;
  readonly dislikeCount: string;
};

// The showcase's pictures ship with the app: a few KB each, so the showcase costs no mobile data.
const bundledImages: Readonly<Record<string, ImageSourcePropType>> = {
  'images/showcase/thumb_1.jpg': require('../../../images/showcase/thumb_1.jpg'),
  'images/showcase/thumb_2.jpg': require('../../../images/showcase/thumb_2.jpg'),
  'images/showcase/thumb_3.jpg': require('../../../images/showcase/thumb_3.jpg'),
  'images/showcase/avatar_1.jpg': require('../../../images/showcase/avatar_1.jpg'),
  'images/showcase/avatar_2.jpg': require('../../../images/showcase/avatar_2.jpg'),
  'images/showcase/avatar_3.jpg': require('../../../images/showcase/avatar_3.jpg'),
};

/**
 * The image source of a record's picture text: a bundled picture by its key, an https address as
 * it is, and nothing for any other text (the image then stays empty).
 */
export function showcaseImage(picture: string): ImageSourcePropType | undefined {
  if (Object.prototype.hasOwnProperty.call(bundledImages, picture)) return bundledImages[picture];
  return /^https:\/\/\S+$/.test(picture) ? { uri: picture } : undefined;
}

/** The showcase's fixed catalogue, shared by every screen that shows it and never changed. */
export const youtubeData: readonly YoutubeModel[] = Object.freeze([
  Object.freeze({
    title: 'Amani Kito - Mwanga ft. Zawadi, Baraka Juma, Neema',
    thumbNail: 'images/showcase/thumb_1.jpg',
    publishedTime: '2 weeks ago',
    channelName: 'Amani Kito',
    channelAvatar: 'images/showcase/avatar_1.jpg',
    viewCount: '50M views',
    likeCount: '34K',
    dislikeCount: '2K',
  }),
  Object.freeze({
    title: 'Kestrel X5 Pro review: one week later',
    thumbNail: 'images/showcase/thumb_2.jpg',
    publishedTime: '16 hours ago',
    channelName: 'Daudi Mwangi',
    channelAvatar: 'images/showcase/avatar_2.jpg',
    viewCount: '917K views',
    likeCount: '20k',
    dislikeCount: '51',
  }),
  Object.freeze({
    title: 'Lulu Wanjiru - Safari Yetu',
    thumbNail: 'images/showcase/thumb_3.jpg',
    publishedTime: '6 days ago',
    channelName: 'Lulu Wanjiru Music',
    channelAvatar: 'images/showcase/avatar_3.jpg',
    viewCount: '53M views',
    likeCount: '20k',
    dislikeCount: '51',
  }),
]);

/**
 * The catalogue record at a position read from a route's params. The route's address reads the
 * position as a number (see the navigation's routes), but params can come from anywhere, so each is
 * checked here: a whole number or a digits-only text names a record; anything else, or a position
 * past the catalogue, yields nothing.
 */
export function catalogueEntry(index: unknown): YoutubeModel | undefined {
  const text = typeof index === 'number' ? String(index) : index;
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text)) return undefined;
  return youtubeData[Number(text)];
}
