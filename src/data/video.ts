// The feed server loads this file with Node's own resolution, which knows no #/ alias.
// eslint-disable-next-line no-restricted-imports
import { optionalString, optionalVideoId, requireObject } from '../helper/json';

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
    const snippet = requireObject(requireObject(item, 'playlist item').snippet, 'snippet');
    const resourceId = requireObject(snippet.resourceId, 'snippet.resourceId');
    return new Video(
      optionalVideoId(resourceId.videoId, 'snippet.resourceId.videoId'),
      optionalString(snippet.title, 'snippet.title'),
    );
  }
}
