import { useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  Text as NativeText,
} from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelButton } from './jorvel-button';
import { useModalLayer } from './modal-scope';

type JorvelDialogProps = {
  readonly title: string;
  readonly children: ReactNode;
  readonly cancelLabel: string;
  /** The cancel button, a tap outside the dialog, Escape and the back action all end up here. */
  readonly onDismiss: () => void;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  /** Shown inside the dialog, under its content, and read out when it appears. */
  readonly error?: string | null;
  /** Where focus goes on close when the opener has gone meanwhile. */
  readonly focusAfterClose?: RefObject<unknown>;
};

/** How far a dialog keeps clear of the screen's top and bottom edges (Paper's 44 on Android). */
const DIALOG_EDGE = 48;

/** Material's dialog width: 40 units clear of the screen sides, 280 to 560 wide. */
export function dialogWidth(windowWidth: number): number {
  // Below 360 (large zoom, narrow windows) the 280 minimum gives way so nothing runs off screen.
  return Math.min(560, Math.max(280, windowWidth - 80), windowWidth - 32);
}

/**
 * A modal dialog, on screen for as long as it is mounted, with a text button that cancels and a
 * filled one that confirms.
 */
export function JorvelDialog({
  title,
  children,
  cancelLabel,
  onDismiss,
  confirmLabel,
  onConfirm,
  error = null,
  focusAfterClose,
}: JorvelDialogProps) {
  const { colors, fonts } = useJorvelTheme();
  const window = useWindowDimensions();
  const heading = useRef<NativeText>(null);
  const modal = useModalLayer({ onDismiss, focusAfterClose, heading });
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  // Content that scrolls must be reachable by the keyboard to be scrolled without a pointer.
  const scrolls = content > viewport + 1;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={[
          styles.dialog,
          { width: dialogWidth(window.width), maxHeight: window.height - 2 * DIALOG_EDGE },
        ]}
      >
        <View ref={modal} role="dialog" aria-modal aria-label={title} style={styles.frame}>
          <NativeText
            ref={heading}
            role="heading"
            accessibilityRole="header"
            aria-level={2}
            style={[fonts.headlineSmall, styles.title, { color: colors.onSurface }]}
          >
            {title}
          </NativeText>
          {/* A long text on a short or zoomed screen scrolls; title and buttons stay in view. */}
          <ScrollView
            style={styles.scroll}
            onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
            onContentSizeChange={(_, height) => setContent(height)}
            focusable={scrolls}
            role={scrolls ? 'region' : undefined}
            aria-label={scrolls ? title : undefined}
          >
            <Dialog.Content>
              {children}
              {/* Always mounted, so that the error is announced when it appears. */}
              <View accessibilityLiveRegion="polite" aria-live="polite" testID="dialog-error">
                {error !== null ? (
                  <Text variant="bodyMedium" style={[styles.error, { color: colors.error }]}>
                    {error}
                  </Text>
                ) : null}
              </View>
            </Dialog.Content>
          </ScrollView>
          <Dialog.Actions style={styles.actions}>
            <JorvelButton mode="text" onPress={onDismiss}>
              {cancelLabel}
            </JorvelButton>
            <JorvelButton mode="contained" onPress={onConfirm}>
              {confirmLabel}
            </JorvelButton>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  // Paper's dialog title; the dialog already puts its top margin on its first child, this wrapper.
  title: { marginBottom: 16, marginHorizontal: 24 },
  error: { marginTop: 12 },
  // On a narrow screen the buttons go one under the other rather than off its edge.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
