import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useState, type ReactNode } from 'react';

import { callOffContentRequests, sendContentStartRequest } from './content';
import { createFeedQueryClient } from './queries';
import { savedFeedPersistence } from './savedFeed';

/**
 * The feed's data for everything beneath it: one query client per app. What was saved on the device
 * is read back at once, before the first request goes out, and good answers are written to it as they
 * arrive. Nothing waits to render: until the saved feed is read the feed shows its loading state.
 * Once it is read (or found unreadable) the organisation's content is asked for, with what was saved
 * of it.
 */
export function FeedDataProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createFeedQueryClient);
  const [persistOptions] = useState(savedFeedPersistence);
  const restored = () => sendContentStartRequest(client);
  // The content asked for at start is the app's, not a screen's: it is called off with the app.
  useEffect(() => () => callOffContentRequests(client), [client]);
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={persistOptions}
      onSuccess={restored}
      onError={restored}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
