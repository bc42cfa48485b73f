import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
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
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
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
  // Wide screens get a dialog of the usual Material width rather than one from edge to edge.
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 560 },
  // The dialog already puts its top margin on its first child, this wrapper.
  title: { marginTop: 0 },
});
