/*
 * Draws a modal sheet whose vertical position is one animated offset, shared by the opening
 * animation and the drag on the handle. The offset starts below the resting place, runs to 0 on
 * mount, and then follows the finger. The sheet never closes itself: a long or fast drag calls
 * onDismiss, and the parent has to unmount it.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { NATIVE_DRIVER as useNativeDriver } from './animation-driver';
import { useModalLayer } from './modal-scope';

const RISE_DISTANCE = 320;
const DISMISS_DRAG = 96;

type BottomSheetProps = {
  readonly label: string;
  /** A tap outside, Escape, the back action and a drag down on the handle all end up here. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
};

/** A modal sheet that rises from the bottom edge and is on screen while it is mounted. */
export function BottomSheet({ label, onDismiss, children }: BottomSheetProps) {
  const { colors, components } = useJorvelTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The lazy initialiser makes one value for the sheet's lifetime; a new one on each render would
  // put the sheet back at its starting offset.
  const [offset] = useState(() => new Animated.Value(RISE_DISTANCE));
  const modal = useModalLayer({ onDismiss });

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [offset]);

  const dragOnHandle = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // Clamped at 0, so a drag up by 40 leaves the sheet in place rather than lifting it off
        // the bottom edge. Setting the value also stops a running animation, so the finger takes
        // over from the rise or the spring.
        onPanResponderMove: (_, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          // Distance or speed is enough: a slow release at 100 dismisses, one at 60 springs back,
          // and a quick downward flick faster than 0.8 dismisses however short it was.
          if (gesture.dy > DISMISS_DRAG || gesture.vy > 0.8) {
            onDismiss();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
          }
        },
      }),
    [offset, onDismiss],
  );

  // Only the handle area takes the drag handlers, which leaves vertical drags on the content to
  // the scroll view. The height limit keeps part of the app in view: a window 844 high with no top
  // inset allows 759.6.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={styles.surface}
      >
        <Animated.View
          ref={modal}
          role="dialog"
          aria-modal
          aria-label={label}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              borderTopLeftRadius: components.sheet.topRadius,
              borderTopRightRadius: components.sheet.topRadius,
              maxHeight: (window.height - insets.top) * 0.9,
              paddingBottom: insets.bottom,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View style={styles.handleArea} {...dragOnHandle.panHandlers}>
            <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
          </View>
          <ScrollView>{children}</ScrollView>
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  // The sheet draws its own surface so that it can move with the drag.
  surface: {
    backgroundColor: 'transparent',
    shadowOpacity: 0,
    elevation: 0,
    justifyContent: 'flex-end',
  },
  sheet: { width: '100%', maxWidth: 640, alignSelf: 'center', overflow: 'hidden' },
  handleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
