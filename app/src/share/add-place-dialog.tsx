import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import type { PlaceOrigin } from '../sync/jorvel-controller-view';
import { PLACE_NAME_MAX_LENGTH } from '../sync/partner-places';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { RadioRow } from '../ui/radio-row';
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
          <RadioRow
            flush
            title={t('places.wherePressed')}
            selected={where === 'point'}
            onPress={() => setWhere('point')}
          />
        ) : null}
        <RadioRow
          flush
          title={t('places.whereHere')}
          selected={where === 'here'}
          onPress={() => setWhere('here')}
        />
        <RadioRow
          flush
          title={t('places.wherePartner', { partner })}
          selected={where === 'partner'}
          disabled={!partnerKnown}
          onPress={() => setWhere('partner')}
        />
      </View>
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  where: { marginTop: 8 },
});
