import type { UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';

import { type FeedState, feedState } from '@/api/feed';

/**
 * What a section shows of its feed, the same object while the fields it is made of stay the same,
 * so that a memoised section is not rendered again for another field of its query.
 *
 * The value is shown in the render its reply causes, never deferred (useDeferredValue): on the web
 * a spinner animates by re-rendering itself every frame, and on a slow phone each frame would
 * restart a deferred render before it finished, leaving the loading blocks over figures that had
 * come.
 */
export function useSectionFeed<T>(query: UseQueryResult<T, Error>, empty: T): FeedState<T> {
  const { isPending, isError, error, data } = query;
  return useMemo(
    () => feedState({ isPending, isError, error, data }, empty),
    [isPending, isError, error, data, empty],
  );
}
