import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { JorvelDialog } from '../ui/jorvel-dialog';

type SignInDialogProps = {
  /** Resolves when signed in; rejects when the sign-in failed. */
  readonly onSignIn: (username: string, password: string) => Promise<void>;
  readonly onClose: () => void;
};

/** Mounted for one opening: the typed texts go when it unmounts. */
export function SignInDialog({ onSignIn, onClose }: SignInDialogProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const signIn = async () => {
    try {
      await onSignIn(username, password);
    } catch {
      // The page shows the controller's error; the texts stay for another try.
      return;
    }
    if (onScreen.current) onClose();
  };

  return (
    <JorvelDialog
      title="Sign in to TAVONI"
      cancelLabel="Cancel"
      onDismiss={onClose}
      confirmLabel="Sign in"
      onConfirm={signIn}
    >
      <View style={styles.fields}>
        <TextInput
          label="Username or email"
          accessibilityLabel="Username or email"
          value={username}
          onChangeText={setUsername}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          style={styles.field}
        />
        <TextInput
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          style={styles.field}
        />
      </View>
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
  field: { backgroundColor: 'transparent' },
});
