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

import { mdiRefresh } from '../theme/icon-paths';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';
import { useRefreshRun } from './use-refresh-run';

export type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';

/** How far a drag must go down from the top before it counts as a pull. */
export const PULL_DISTANCE = 64;
/** From here on a drag is a pull and no longer selects text. */
const PULL_SLOP = 6;
const INDICATOR_SIZE = 40;
/** Where the indicator spins while the refresh runs. */
const INDICATOR_REST = 16;
/** How far past its resting place a long pull draws the indicator. */
const INDICATOR_OVERSHOOT = 32;

/**
 * Where the indicator stands `distance` into a pull: down from above the top edge with the
 * drag until the pull counts, then slower, as Android's does.
 */
export function indicatorTop(distance: number): number {
  const travel = INDICATOR_SIZE + INDICATOR_REST;
  if (distance <= PULL_DISTANCE) return -INDICATOR_SIZE + (travel * distance) / PULL_DISTANCE;
  const beyond = distance - PULL_DISTANCE;
  return INDICATOR_REST + (INDICATOR_OVERSHOOT * beyond) / (beyond + PULL_DISTANCE);
}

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
  /** How far the pull under way has come; none while nothing is pulled. */
  const [pulled, setPulled] = useState<number | null>(null);
  const pulling = pulled !== null;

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
    }
    if (current.pulling) setPulled(Math.max(0, y - current.startY));
  };
  const end = () => {
    const done = drag.current;
    drag.current = null;
    if (done?.pulling) setPulled(null);
    if (done && scrollY.current <= 0 && done.lastY - done.startY >= PULL_DISTANCE) run();
  };
  const cancel = () => {
    if (drag.current?.pulling) setPulled(null);
    drag.current = null;
  };
  // A pull in progress shows how far it has come; a running refresh spins at rest.
  const showsPull = pulled !== null && !refreshing;
  const progress = showsPull ? Math.min(1, pulled / PULL_DISTANCE) : 1;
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
      {refreshing || showsPull ? (
        <View
          style={[
            styles.indicator,
            {
              top: showsPull ? indicatorTop(pulled) : INDICATOR_REST,
              backgroundColor: colors.surfaceContainerHigh,
            },
          ]}
          pointerEvents="none"
          testID={refreshing ? 'refresh-indicator' : 'refresh-pull'}
        >
          {refreshing ? (
            <ActivityIndicator size={22} color={colors.primary} />
          ) : (
            // Turns with the pull and is fully drawn once letting go would refresh.
            <View
              style={{
                opacity: progress < 1 ? 0.3 + 0.5 * progress : 1,
                transform: [{ rotate: `${Math.round(progress * 270)}deg` }],
              }}
            >
              <JorvelIcon path={mdiRefresh} size={24} color={colors.primary} />
            </View>
          )}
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
  // The pull brings the indicator in from above the top edge.
  frame: { flex: 1, overflow: 'hidden' },
  // Web-only styles, which react-native-web hands to CSS as they are.
  pulling: { userSelect: 'none' } as ViewStyle,
  // The browser's own pull (a page reload) must not take over at the top edge.
  scroll: { overscrollBehaviorY: 'contain' } as ViewStyle,
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.24)',
  },
});
