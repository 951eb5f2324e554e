import { type ReactNode, type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Platform,
  RefreshControl,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/config/theme';
import { useMountedRef } from '@/lib/hooks';

/** How far a pointer must pull down on the web before letting go refreshes. */
const WEB_PULL_DISTANCE = 64;

/**
 * A pull that ends at once: the refresh is started and the indicator goes without waiting for
 * it. The indicator is raised for one frame so the native control sees it drop (a control that
 * is told `false` while it already shows `false` keeps spinning).
 */
function usePull(refresh: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh();
    requestAnimationFrame(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}

/**
 * The web has no pull-to-refresh control, so a drag down from the top of the list stands in
 * for it there. On Android and iOS this is a plain view.
 */
function WebPull({
  atTop,
  onRefresh,
  children,
}: {
  atTop: RefObject<boolean>;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const [pulled, setPulled] = useState(0);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          atTop.current === true && g.dy > 8 && g.dy > Math.abs(g.dx) * 2,
        onPanResponderGrant: clearSelection,
        onPanResponderMove: (_e, g) => setPulled(Math.max(0, g.dy)),
        // A mouse drag that starts on text also selects it, and the browser's selection change
        // would end the pull before it is released; once claimed, the pull keeps the pointer.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          setPulled(0);
          clearSelection();
          if (g.dy >= WEB_PULL_DISTANCE) onRefresh();
        },
        onPanResponderTerminate: () => setPulled(0),
      }),
    [atTop, onRefresh],
  );
  if (Platform.OS !== 'web') return children;
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      {pulled > 0 ? (
        // The spinner opens a gap above the list that follows the finger at half its travel, up
        // to 48 points, so it pushes the content down rather than covering it.
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[styles.webIndicator, { height: Math.min(pulled, 96) / 2 }]}
        >
          <ActivityIndicator
            size="small"
            color={palette.primary}
            animating={pulled >= WEB_PULL_DISTANCE}
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** Drops the text a mouse pull selected on its way down. */
function clearSelection() {
  if (typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
}

function useAtTop() {
  const atTop = useRef(true);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
  }, []);
  return { atTop, onScroll };
}

function control(refreshing: boolean, onRefresh: () => void, testID: string | undefined) {
  return (
    <RefreshControl
      testID={testID ? `${testID}.refresh` : undefined}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.primary]}
      tintColor={palette.primary}
    />
  );
}

/** A vertical list that can always be pulled down, also when its content is shorter than the screen. */
export function PullScrollView({
  onPull,
  testID,
  contentContainerStyle,
  children,
}: {
  onPull: () => void;
  testID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { refreshing, onRefresh } = usePull(onPull);
  const { atTop, onScroll } = useAtTop();
  return (
    <WebPull atTop={atTop} onRefresh={onRefresh}>
      <ScrollView
        testID={testID}
        style={styles.fill}
        contentContainerStyle={[styles.grow, contentContainerStyle]}
        alwaysBounceVertical
        overScrollMode="always"
        onScroll={onScroll}
        scrollEventThrottle={32}
        refreshControl={control(refreshing, onRefresh, testID)}
      >
        {children}
      </ScrollView>
    </WebPull>
  );
}

/** A virtualised list with the same pull. */
export function PullFlatList<T>({
  onPull,
  testID,
  ...props
}: Omit<FlatListProps<T>, 'refreshControl' | 'onScroll' | 'refreshing' | 'onRefresh'> & {
  onPull: () => void;
  testID?: string;
}) {
  const { refreshing, onRefresh } = usePull(onPull);
  const { atTop, onScroll } = useAtTop();
  return (
    <WebPull atTop={atTop} onRefresh={onRefresh}>
      <FlatList
        {...props}
        testID={testID}
        style={styles.fill}
        alwaysBounceVertical
        overScrollMode="always"
        onScroll={onScroll}
        scrollEventThrottle={32}
        refreshControl={control(refreshing, onRefresh, testID)}
      />
    </WebPull>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  webIndicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
