import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import type { PlaceOrigin } from '../sync/jorvel-controller-view';
import { PLACE_NAME_MAX_LENGTH } from '../sync/partner-places';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { ListRow } from '../ui/list-row';
import { TextInput } from '../ui/text-input';

type AddPlaceDialogProps = {
  readonly partner: string;
  /** Whether the partner has shared a position to take. */
  readonly partnerKnown: boolean;
  /** A point pressed on the map: offered first, and chosen. */
  readonly point: { readonly latitude: number; readonly longitude: number } | null;
  /** Asked first, e.g. for the location notice; false leaves the dialog as it is. */
  readonly mayAdd: (origin: PlaceOrigin) => Promise<boolean>;
  /** Resolves once the place is kept; rejects when it was refused. */
  readonly onAdd: (name: string, origin: PlaceOrigin) => Promise<void>;
  readonly onClose: () => void;
  /** The controller's error text; shown once this dialog has tried. */
  readonly error: string | null;
};

type Where = PlaceOrigin['kind'];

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
  const { t } = useTexts();
  const [name, setName] = useState('');
  const [where, setWhere] = useState<Where>(point === null ? 'here' : 'point');
  const [tried, setTried] = useState(false);
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const add = async () => {
    const origin: PlaceOrigin =
      where === 'point' && point !== null
        ? { kind: 'point', ...point }
        : { kind: where === 'partner' ? 'partner' : 'here' };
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
      title={t('places.add')}
      cancelLabel={t('common.cancel')}
      onDismiss={onClose}
      confirmLabel={t('places.addConfirm')}
      error={tried ? error : null}
      onConfirm={() => void add()}
    >
      <TextInput
        label={t('places.name')}
        accessibilityLabel={t('places.name')}
        placeholder={t('places.namePlaceholder')}
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void add()}
        maxLength={PLACE_NAME_MAX_LENGTH * 2}
        autoFocus
        style={styles.field}
      />
      <View role="radiogroup" aria-label={t('places.where')} style={styles.where}>
        {point !== null ? (
          <WhereRow
            label={t('places.wherePressed')}
            selected={where === 'point'}
            disabled={false}
            onSelect={() => setWhere('point')}
          />
        ) : null}
        <WhereRow
          label={t('places.whereHere')}
          selected={where === 'here'}
          disabled={false}
          onSelect={() => setWhere('here')}
        />
        <WhereRow
          label={t('places.wherePartner', { partner })}
          selected={where === 'partner'}
          disabled={!partnerKnown}
          onSelect={() => setWhere('partner')}
        />
      </View>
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
