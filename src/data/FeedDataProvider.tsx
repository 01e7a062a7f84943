import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useState, type ReactNode } from 'react';

import { createFeedQueryClient } from './queries';
import { savedFeedPersistence } from './savedFeed';

/**
 * The feed's data for everything beneath it: one query client per app. What was saved on the device
 * is read back at once, before the first request goes out, and good answers are written to it as they
 * arrive. Nothing waits to render: until the saved feed is read the feed shows its loading state.
 */
export function FeedDataProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createFeedQueryClient);
  const [persistOptions] = useState(savedFeedPersistence);
  return (
    <PersistQueryClientProvider client={client} persistOptions={persistOptions}>
      {children}
    </PersistQueryClientProvider>
  );
}
