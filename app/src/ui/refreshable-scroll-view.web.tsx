import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
import type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';
import { useRefreshRun } from './use-refresh-run';

export type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';

/** How far a drag must go down from the top before it counts as a pull. */
export const PULL_DISTANCE = 64;
/** From here on a drag is a pull and no longer selects text. */
const PULL_SLOP = 6;

type Drag = { readonly startY: number; lastY: number; pulling: boolean };

/**
 * The web has no refresh control, so a mouse, pen or touch drag down that starts while the
 * view is scrolled to its top runs the refresh instead.
 */
export function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshableScrollViewProps) {
  const { colors } = useJorvelTheme();
  const [refreshing, run] = useRefreshRun(onRefresh);
  const scrollY = useRef(0);
  const drag = useRef<Drag | null>(null);
  const [pulling, setPulling] = useState(false);

  const start = (y: number) => {
    drag.current = scrollY.current <= 0 ? { startY: y, lastY: y, pulling: false } : null;
  };
  const move = (y: number) => {
    const current = drag.current;
    if (!current) return;
    current.lastY = y;
    if (!current.pulling && y - current.startY > PULL_SLOP) {
      current.pulling = true;
      // A mouse drag has begun selecting the text under it by now.
      window.getSelection?.()?.removeAllRanges();
      setPulling(true);
    }
  };
  const end = () => {
    const done = drag.current;
    drag.current = null;
    if (done?.pulling) setPulling(false);
    if (done && scrollY.current <= 0 && done.lastY - done.startY >= PULL_DISTANCE) run();
  };
  const cancel = () => {
    if (drag.current?.pulling) setPulling(false);
    drag.current = null;
  };
  return (
    <View
      style={[styles.frame, pulling && styles.pulling]}
      onPointerDown={(event) => withPointerY(event, start)}
      onPointerMove={(event) => withPointerY(event, move)}
      onPointerUp={(event) => withPointerY(event, end)}
      onPointerCancel={(event) => withPointerY(event, cancel)}
      onTouchStart={(event) => withTouchY(event, start)}
      onTouchMove={(event) => withTouchY(event, move)}
      onTouchEnd={end}
      onTouchCancel={cancel}
    >
      <ScrollView
        testID={testID}
        style={styles.scroll}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollY.current = event.nativeEvent.contentOffset.y;
        }}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      {refreshing ? (
        <View
          style={[styles.indicator, { backgroundColor: colors.surfaceContainerHigh }]}
          pointerEvents="none"
          testID="refresh-indicator"
        >
          <ActivityIndicator size={22} color={colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

// Touch pointers are cancelled as soon as the browser pans, so touches are followed through
// touch events and pointer events serve the mouse and pen.
function withPointerY(event: PointerEvent, handler: (y: number) => void) {
  if (event.nativeEvent.pointerType !== 'touch') handler(event.nativeEvent.pageY);
}

function withTouchY(event: GestureResponderEvent, handler: (y: number) => void) {
  const touch = event.nativeEvent.touches[0];
  if (touch) handler(touch.pageY);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Web-only styles, which react-native-web hands to CSS as they are.
  pulling: { userSelect: 'none' } as ViewStyle,
  // The browser's own pull (a page reload) must not take over at the top edge.
  scroll: { overscrollBehaviorY: 'contain' } as ViewStyle,
  indicator: {
    position: 'absolute',
    top: 16,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.24)',
  },
});
