/*
 * Asks for a username and password and passes them to the caller's sign-in. The typed texts live
 * in this component, while the outcome comes from outside: a resolved promise closes the dialog, a
 * rejected one leaves it open with the controller's error. The keyboard leads from the first field
 * to the second and then starts the same sign-in as the confirm button.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { useTexts } from '../i18n/use-texts';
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
  const { t } = useTexts();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [tried, setTried] = useState(false);
  // Lets the username field's "next" key move the focus here.
  const passwordField = useRef<TextInput>(null);
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const signIn = async () => {
    // Set before the request, so an error the controller already held from something else stays
    // hidden until the user tries here.
    setTried(true);
    try {
      await onSignIn(username, password);
    } catch {
      // The dialog and the page show the controller's error; the texts stay for another try.
      return;
    }
    // The user may have cancelled while the request ran; onClose has then been called already and
    // must not run a second time.
    if (onScreen.current) onClose();
  };

  return (
    <JorvelDialog
      title={t('signIn.title')}
      cancelLabel={t('common.cancel')}
      onDismiss={onClose}
      confirmLabel={t('signIn.confirm')}
      error={tried ? error : null}
      focusAfterClose={focusAfterClose}
      onConfirm={signIn}
    >
      <View style={styles.fields}>
        <JorvelTextField
          label={t('signIn.username')}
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
          label={t('signIn.password')}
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
