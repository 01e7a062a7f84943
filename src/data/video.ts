import { readPlaylistItem } from '@korvani-selu/contract';

/** One item of the organisation's playlist. */
export class Video {
  constructor(
    readonly videoId: string | null,
    readonly title: string | null,
  ) {}

  /**
   * Reads snippet.resourceId.videoId and snippet.title; throws when the item has another shape or its id
   * is not of the video site's form.
   */
  static fromJson(item: unknown): Video {
    const { videoId, title } = readPlaylistItem(item);
    return new Video(videoId, title);
  }
}
