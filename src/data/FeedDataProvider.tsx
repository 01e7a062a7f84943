import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { createFeedQueryClient } from './queries';
import { keepSavedFeed } from './savedFeed';

/**
 * The feed's data for everything beneath it: one query client per app. What was saved on the device
 * is read back at once, before the first request goes out, and good answers are written to it as they
 * arrive. Nothing waits to render: until the saved feed is read the feed shows its loading state.
 */
export function FeedDataProvider({ children }: { children: ReactNode }) {
  const [feedData] = useState(() => {
    const client = createFeedQueryClient();
    return { client, stop: keepSavedFeed(client) };
  });
  useEffect(() => feedData.stop, [feedData]);
  return <QueryClientProvider client={feedData.client}>{children}</QueryClientProvider>;
}
