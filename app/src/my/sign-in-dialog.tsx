import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { JorvelDialog } from '../ui/jorvel-dialog';
import { JorvelTextField } from '../ui/jorvel-text-field';

type SignInDialogProps = {
  /** Resolves when signed in; rejects when the sign-in failed. */
  readonly onSignIn: (username: string, password: string) => Promise<void>;
  readonly onClose: () => void;
  /** The controller's error text; shown once this dialog has tried. */
  readonly error: string | null;
  readonly focusAfterClose?: RefObject<unknown>;
};

/** Mounted for one opening: the typed texts go when it unmounts. */
export function SignInDialog({ onSignIn, onClose, error, focusAfterClose }: SignInDialogProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [tried, setTried] = useState(false);
  const passwordField = useRef<TextInput>(null);
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const signIn = async () => {
    setTried(true);
    try {
      await onSignIn(username, password);
    } catch {
      // The dialog and the page show the controller's error; the texts stay for another try.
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
      error={tried ? error : null}
      focusAfterClose={focusAfterClose}
      onConfirm={signIn}
    >
      <View style={styles.fields}>
        <JorvelTextField
          label="Username or email"
          value={username}
          onChangeText={setUsername}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <JorvelTextField
          ref={passwordField}
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={() => void signIn()}
        />
      </View>
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
});
