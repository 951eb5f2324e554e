import type { UseQueryResult } from '@tanstack/react-query';
import { useDeferredValue, useMemo } from 'react';

import { type FeedState, feedState } from '@/api/feed';

/**
 * What a section shows of its feed. The first reply is rendered in two passes: the render it causes
 * keeps the loading block, and React then renders the section with its value as a transition, in
 * slices, so the first figures' render does not block input in one long task. Later values (a
 * pull) are shown in the render they cause, beside the other pages that read the same feed.
 */
export function useSectionFeed<T>(query: UseQueryResult<T, Error>, empty: T): FeedState<T> {
  const { isPending, isError, error, data } = query;
  const feed = useMemo(
    () => feedState({ isPending, isError, error, data }, empty),
    [isPending, isError, error, data, empty],
  );
  const shown = useDeferredValue(feed);
  return shown.kind === 'loading' ? shown : feed;
}
