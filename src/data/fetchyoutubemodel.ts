import { readPromotedRecord, requireObject } from '@korvani-selu/contract';

/** One record of the promoted-video feed. */
export class User {
  /** The promoted video's YouTube id, as the player takes it; null when the record has none. */
  constructor(readonly urlAvatar: string | null) {}

  /**
   * Each of "username", "email" and "urlAvatar" must be a string or absent, and "urlAvatar" a video id of
   * the video site's form, as the feed server checks them too; only the id is kept.
   */
  static fromJson(object: unknown): User {
    return new User(readPromotedRecord(requireObject(object, 'feed record')).urlAvatar);
  }
}
