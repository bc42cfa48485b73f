/*
 * Turns a dialog into an awaitable question. Asking stores the texts together with the promise's
 * resolver, which makes the dialog element non-null; closing clears that state and settles the
 * promise. The caller must render the returned node, or the question never appears and the promise
 * stays open.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { JorvelDialog } from './jorvel-dialog';

export type ConfirmationTexts = {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

type Pending = { readonly texts: ConfirmationTexts; readonly answer: (yes: boolean) => void };

/**
 * A yes/no dialog as a promise. Only the confirming button answers yes; its cancel button, a tap
 * outside and the back action answer no.
 */
export function useConfirmation(): [(texts: ConfirmationTexts) => Promise<boolean>, ReactNode] {
  const [pending, setPending] = useState<Pending | null>(null);
  const ask = useCallback(
    (texts: ConfirmationTexts) =>
      new Promise<boolean>((resolve) => setPending({ texts, answer: resolve })),
    [],
  );
  // A second tap before the next render calls the same resolver again, which has no effect: the
  // first answer stands.
  const close = (yes: boolean) => {
    setPending(null);
    pending?.answer(yes);
  };
  const dialog = pending ? (
    <JorvelDialog
      title={pending.texts.title}
      cancelLabel={pending.texts.cancelLabel}
      onDismiss={() => close(false)}
      confirmLabel={pending.texts.confirmLabel}
      onConfirm={() => close(true)}
    >
      <Text variant="bodyMedium">{pending.texts.content}</Text>
    </JorvelDialog>
  ) : null;
  return [ask, dialog];
}
