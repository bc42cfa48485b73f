import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { PlaceOrigin } from '../sync/jorvel-controller-view';
import { PLACE_NAME_MAX_LENGTH } from '../sync/partner-places';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { JorvelSegmentedButtons } from '../ui/jorvel-segmented-buttons';

type AddPlaceDialogProps = {
  readonly partner: string;
  /** Whether the partner has shared a position to take. */
  readonly partnerKnown: boolean;
  /** A point chosen on the map: then there is nothing else to choose. */
  readonly point: { readonly latitude: number; readonly longitude: number } | null;
  /** Asked first, e.g. for the location notice; false leaves the dialog as it is. */
  readonly mayAdd: (origin: PlaceOrigin) => Promise<boolean>;
  /** Resolves once the place is kept; rejects when it was refused. */
  readonly onAdd: (name: string, origin: PlaceOrigin) => Promise<void>;
  readonly onClose: () => void;
  /** The controller's error text; shown once this dialog has tried. */
  readonly error: string | null;
};

type Where = 'here' | 'partner';

/** Mounted for one opening: the typed name goes when it unmounts. */
export function AddPlaceDialog({
  partner,
  partnerKnown,
  point,
  mayAdd,
  onAdd,
  onClose,
  error,
}: AddPlaceDialogProps) {
  const [name, setName] = useState('');
  const [where, setWhere] = useState<Where>('here');
  const [tried, setTried] = useState(false);
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const add = async () => {
    const origin: PlaceOrigin = point === null ? { kind: where } : { kind: 'point', ...point };
    if (!(await mayAdd(origin))) return;
    setTried(true);
    try {
      await onAdd(name, origin);
    } catch {
      // The dialog shows the controller's error; the name stays for another try.
      return;
    }
    if (onScreen.current) onClose();
  };

  return (
    <JorvelDialog
      title="Add place"
      cancelLabel="Cancel"
      onDismiss={onClose}
      confirmLabel="Add"
      error={tried ? error : null}
      onConfirm={() => void add()}
    >
      <TextInput
        label="Name"
        accessibilityLabel="Name"
        placeholder="Home"
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void add()}
        maxLength={PLACE_NAME_MAX_LENGTH * 2}
        autoFocus
        style={styles.field}
      />
      {point === null ? (
        <View style={styles.where}>
          <JorvelSegmentedButtons
            value={where}
            onValueChange={(value) => setWhere(value as Where)}
            buttons={[
              { value: 'here', label: 'Where I am now' },
              { value: 'partner', label: `Where ${partner} is now`, disabled: !partnerKnown },
            ]}
          />
        </View>
      ) : (
        <Text variant="bodyMedium" style={styles.where}>
          Where you pressed on the map
        </Text>
      )}
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  where: { marginTop: 16 },
});
