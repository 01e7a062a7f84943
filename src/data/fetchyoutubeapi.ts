import { requireArray } from '@korvani-selu/contract';

import { requestDeadlines, withDeadline } from '#/platform/deadline';
import { responseText } from '#/platform/httpText';
import { settings } from '#/settings';
import { User } from './fetchyoutubemodel';

/** The promoted-video feed on the organisation's feed server. */
export const UsersApi = {
  /**
   * One GET of the feed. The status is not looked at: any answer whose body is a JSON array of valid
   * records is used. Anything else rejects, and so does an answer not read whole within the feed's
   * deadline, or a request called off through `cancel`.
   */
  getUsers(cancel?: AbortSignal): Promise<User[]> {
    return withDeadline(
      requestDeadlines.feed,
      async (signal) => {
        const response = await fetch(settings.promotedFeedUrl, { signal });
        const decoded: unknown = JSON.parse(await responseText(response));
        return requireArray(decoded, 'promoted feed').map((element) => User.fromJson(element));
      },
      cancel,
    );
  },
};
