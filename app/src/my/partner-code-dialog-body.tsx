import { useEffect, useRef, useState, type RefObject } from 'react';

import { useTexts } from '../i18n/use-texts';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { JorvelTextField } from '../ui/jorvel-text-field';

/** The shape of a code, the same in every language. */
const CODE_SHAPE = 'ABCD234567';

type PartnerCodeDialogProps = {
  /** Resolves when paired; rejects when the code was not accepted. */
  readonly onPair: (code: string) => Promise<void>;
  readonly onClose: () => void;
  /** The controller's error text; shown once this dialog has tried. */
  readonly error: string | null;
  readonly focusAfterClose?: RefObject<unknown>;
};

/** Mounted for one opening: the typed code goes when it unmounts. */
export function PartnerCodeDialog({
  onPair,
  onClose,
  error,
  focusAfterClose,
}: PartnerCodeDialogProps) {
  const { t } = useTexts();
  const [code, setCode] = useState('');
  const [tried, setTried] = useState(false);
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const pair = async () => {
    setTried(true);
    try {
      await onPair(code);
    } catch {
      // The dialog and the page show the controller's error; the code stays for another try.
      return;
    }
    if (onScreen.current) onClose();
  };

  return (
    <JorvelDialog
      title={t('couple.codeTitle')}
      cancelLabel={t('common.cancel')}
      onDismiss={onClose}
      confirmLabel={t('couple.codeConfirm')}
      error={tried ? error : null}
      focusAfterClose={focusAfterClose}
      onConfirm={pair}
    >
      <JorvelTextField
        label={t('couple.codeLabel')}
        placeholder={CODE_SHAPE}
        value={code}
        onChangeText={setCode}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => void pair()}
      />
    </JorvelDialog>
  );
}
