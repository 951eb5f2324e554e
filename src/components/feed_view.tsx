import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { FeedState } from '@/api/feed';

import { Spinner } from './spinner';

/**
 * One feed's three states: a spinner while it loads (or nothing, when `pending` is null), the
 * error's view (nothing by default), and the feed's value rendered by `children` (the last good
 * value, or the feed's empty value, when the latest request failed: the screen says so with a
 * `FailedNotice`).
 *
 * `pending.placeholder`, when given, is rendered invisibly under the spinner so the loading block
 * takes the loaded section's size and nothing below it moves when the value arrives. It is hidden
 * from screen readers and must hold nothing that takes focus.
 */
export function FeedView<T>({
  feed,
  pending,
  error,
  children,
}: {
  feed: FeedState<T>;
  pending: { testID: string; style?: StyleProp<ViewStyle>; placeholder?: ReactNode } | null;
  error?: (error: Error) => ReactNode;
  children: (data: T) => ReactNode;
}) {
  if (feed.kind === 'loading') {
    if (!pending) return null;
    if (pending.placeholder) {
      return (
        <View style={pending.style} testID={pending.testID}>
          <View
            style={styles.hidden}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
          >
            {pending.placeholder}
          </View>
          <View style={[StyleSheet.absoluteFill, styles.centred]}>
            <Spinner />
          </View>
        </View>
      );
    }
    return (
      <View style={[styles.centred, pending.style]} testID={pending.testID}>
        <Spinner />
      </View>
    );
  }
  if (feed.kind === 'error') return error ? error(feed.error) : null;
  return children(feed.value);
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
});
