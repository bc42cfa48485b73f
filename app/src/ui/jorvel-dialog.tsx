import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

type JorvelDialogProps = {
  readonly title: string;
  readonly children: ReactNode;
  readonly cancelLabel: string;
  /** The cancel button, a tap outside the dialog and the back action all end up here. */
  readonly onDismiss: () => void;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
};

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
}: JorvelDialogProps) {
  const window = useWindowDimensions();
  // Material's dialog: 40 units clear of the screen sides, at least 280 and at most 560 wide.
  const width = Math.max(280, Math.min(560, window.width - 80));
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={[styles.dialog, { width }]}>
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={onDismiss}>
              {cancelLabel}
            </Button>
            <Button mode="contained" onPress={onConfirm}>
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  // The dialog already puts its top margin on its first child, this wrapper.
  title: { marginTop: 0 },
});
