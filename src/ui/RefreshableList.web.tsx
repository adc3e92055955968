import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from './colors';
import { usePullRefresh, type RefreshableListProps } from './pullRefresh';

export type { RefreshableListProps } from './pullRefresh';

/** Distance the finger must travel past the top before letting go starts a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const INDICATOR = 40;

// The browser hands over its own TouchEvent, whose position sits on the touch points.
function fingerY(e: GestureResponderEvent): number {
  const event = e.nativeEvent as { pageY?: number; touches?: ArrayLike<{ pageY: number }> };
  return event.touches?.[0]?.pageY ?? event.pageY ?? 0;
}

/**
 * The browser has no pull-to-refresh for an inner scroller: follow the finger while the list
 * is at its top, and refresh when it is let go far enough down. Phones have their own, in
 * RefreshableList.tsx.
 */
export function RefreshableList<T>({
  onRefresh,
  contentContainerStyle,
  onScroll,
  style,
  ...list
}: RefreshableListProps<T>) {
  const { refreshing, run } = usePullRefresh(onRefresh);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);

  const setPullDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    startY.current = scrollTop.current <= 0 && !refreshing ? fingerY(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (startY.current === null) return;
    const dragged = fingerY(e) - startY.current;
    if (scrollTop.current > 0) {
      startY.current = null;
      setPullDistance(0);
      return;
    }
    // the indicator follows at half the finger's speed, like the platform's
    setPullDistance(Math.max(0, Math.min(MAX_PULL, dragged / 2)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const far = pullRef.current >= PULL_THRESHOLD / 2;
    setPullDistance(0);
    if (far) void run();
  };

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 16 : pull - INDICATOR;
  return (
    <View
      style={[styles.fill, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <FlatList
        {...list}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        // keep the browser's own overscroll (and page reload) out of the gesture
        style={[styles.fill, styles.contained]}
        contentContainerStyle={[styles.grow, contentContainerStyle]}
      />
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: offset }] }]}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={colors.accent} />
          ) : (
            <MaterialCommunityIcons
              name="refresh"
              size={22}
              color={colors.accent}
              style={{
                opacity: Math.min(1, pull / (PULL_THRESHOLD / 2)),
                transform: [{ rotate: `${(pull / MAX_PULL) * 300}deg` }],
              }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // the web's own style, which React Native's types do not know
  contained: { overscrollBehaviorY: 'contain' } as object,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.darkText,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
