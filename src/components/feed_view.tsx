import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../config/theme';

/**
 * One feed's three states: a spinner while it loads (or nothing, when `pending` is null), the
 * error's view (nothing by default), and the data drawn by `children`.
 */
export function FeedView<T>({
  feed,
  pending,
  error,
  children,
}: {
  feed: UseQueryResult<T, Error>;
  pending: { testID: string; style?: StyleProp<ViewStyle> } | null;
  error?: (error: Error) => ReactNode;
  children: (data: T) => ReactNode;
}) {
  if (feed.isPending) {
    if (!pending) return null;
    return (
      <View style={[styles.centred, pending.style]} testID={pending.testID}>
        <ActivityIndicator color={palette.primary} />
      </View>
    );
  }
  if (feed.isError) return error ? error(feed.error) : null;
  return children(feed.data);
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
