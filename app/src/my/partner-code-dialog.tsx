import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { JorvelDialog } from '../ui/jorvel-dialog';

type PartnerCodeDialogProps = {
  /** Resolves when paired; rejects when the code was not accepted. */
  readonly onPair: (code: string) => Promise<void>;
  readonly onClose: () => void;
};

/** Mounted for one opening: the typed code goes when it unmounts. */
export function PartnerCodeDialog({ onPair, onClose }: PartnerCodeDialogProps) {
  const [code, setCode] = useState('');
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const pair = async () => {
    try {
      await onPair(code);
    } catch {
      // The page shows the controller's error; the code stays for another try.
      return;
    }
    if (onScreen.current) onClose();
  };

  return (
    <JorvelDialog
      title="Enter partner code"
      cancelLabel="Cancel"
      onDismiss={onClose}
      confirmLabel="Pair"
      onConfirm={pair}
    >
      <TextInput
        placeholder="ABCD234567"
        value={code}
        onChangeText={setCode}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.field}
      />
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
});
