import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { PlaceOrigin } from '../sync/jorvel-controller-view';
import { PLACE_NAME_MAX_LENGTH } from '../sync/partner-places';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { ListRow } from '../ui/list-row';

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
        <View role="radiogroup" aria-label="Where" style={styles.where}>
          <WhereRow
            label="Where I am now"
            selected={where === 'here'}
            disabled={false}
            onSelect={() => setWhere('here')}
          />
          <WhereRow
            label={`Where ${partner} is now`}
            selected={where === 'partner'}
            disabled={!partnerKnown}
            onSelect={() => setWhere('partner')}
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

type WhereRowProps = {
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onSelect: () => void;
};

/** A row that is one radio button, with Material's 20-unit radio drawn at its start. */
function WhereRow({ label, selected, disabled, onSelect }: WhereRowProps) {
  const { colors } = useJorvelTheme();
  const color = selected ? colors.primary : colors.onSurfaceVariant;
  return (
    <ListRow
      title={label}
      flush
      disabled={disabled}
      onPress={onSelect}
      role="radio"
      aria-label={label}
      aria-checked={selected}
      aria-disabled={disabled}
      accessibilityState={{ checked: selected, disabled }}
      leading={
        <View
          style={[styles.radio, { borderColor: color }, disabled && styles.disabled]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  where: { marginTop: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  disabled: { opacity: 0.38 },
});
