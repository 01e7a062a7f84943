import { requireArray } from '@korvani-selu/contract';
import { responseText } from '#/platform/httpText';
import { settings } from '#/settings';
import { User } from './fetchyoutubemodel';

/** The promoted-video feed on the organisation's feed server. */
export const UsersApi = {
  /**
   * One GET of the feed. The status is not looked at: any answer whose body is a JSON array of valid
   * records is used. Anything else rejects.
   */
  async getUsers(): Promise<User[]> {
    const response = await fetch(settings.promotedFeedUrl);
    const decoded: unknown = JSON.parse(await responseText(response));
    return requireArray(decoded, 'promoted feed').map((element) => User.fromJson(element));
  },
};
