/*
 * Lets one saved place be edited or deleted in a bottom sheet. The radius and the two switches
 * take effect at once through updatePlace, with no save step, while a new name is typed in
 * RenameDialog and sent on confirming. The sheet draws its values from the place prop, so a change
 * becomes visible when the owner passes an updated place. Deleting asks first, and closes the
 * sheet only when it worked.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import {
  PLACE_NAME_MAX_LENGTH,
  PLACE_RADII,
  type JorvelPlace,
  type PlaceRadius,
} from '../sync/partner-places';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { BottomSheet } from '../ui/bottom-sheet';
import { JorvelDialog } from '../ui/jorvel-dialog';
import { JorvelSegmentedButtons } from '../ui/jorvel-segmented-buttons';
import { ListRow } from '../ui/list-row';
import { SwitchRow } from '../ui/switch-row';
import { useConfirmation } from '../ui/use-confirmation';
import { radiusText } from './place-texts';
import { TextInput } from '../ui/text-input';

type PlaceSheetProps = {
  readonly controller: JorvelControllerView;
  readonly place: JorvelPlace;
  readonly partner: string;
  readonly onClose: () => void;
};

/** One place: its name, radius and switches, and deleting it. */
export function PlaceSheet({ controller, place, partner, onClose }: PlaceSheetProps) {
  const { colors } = useJorvelTheme();
  const texts = useTexts();
  const { t } = texts;
  // Also controls the dialog's lifetime: it is mounted only while this is true, so each opening
  // starts with fresh state.
  const [renaming, setRenaming] = useState(false);
  const [confirm, confirmation] = useConfirmation();
  // Read from the controller at render time, without a useControllerState subscription here, so a
  // new value shows up with the next render.
  const { busy } = controller;
  // Refusals are the controller's to show; the sheet keeps what was there.
  const change = (changes: Parameters<JorvelControllerView['updatePlace']>[1]) =>
    void controller.updatePlace(place.id, changes).catch(() => {});

  // Three outcomes: declined sends nothing, a failed delete leaves the sheet open on the place
  // that still exists, and success closes it, since there is no longer a place to edit.
  const remove = async () => {
    const yes = await confirm({
      title: t('places.deleteTitle', { place: place.name }),
      content: t('places.deleteText', { partner, place: place.name }),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.delete'),
    });
    if (!yes) return;
    try {
      await controller.deletePlace(place.id);
    } catch {
      return;
    }
    onClose();
  };

  return (
    <BottomSheet label={place.name} onDismiss={onClose}>
      <Text
        variant="titleLarge"
        role="heading"
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, { color: colors.onSurface }]}
      >
        {place.name}
      </Text>
      <ListRow
        title={t('places.rename')}
        description={place.name}
        disabled={busy}
        onPress={() => setRenaming(true)}
        role="button"
        aria-label={t('places.rename')}
        aria-disabled={busy}
      />
      <View style={styles.radii}>
        <JorvelSegmentedButtons
          value={String(place.radiusMeters)}
          onValueChange={(value) => change({ radiusMeters: Number(value) as PlaceRadius })}
          buttons={PLACE_RADII.map((meters) => ({
            value: String(meters),
            label: radiusText(meters, texts),
            disabled: busy,
          }))}
        />
      </View>
      <SwitchRow
        title={t('places.arrives', { partner })}
        description={t('places.arrivesDescription')}
        value={place.arrives}
        disabled={busy}
        onChange={(arrives) => change({ arrives })}
      />
      <SwitchRow
        title={t('places.leaves', { partner })}
        description={t('places.leavesDescription')}
        value={place.leaves}
        disabled={busy}
        onChange={(leaves) => change({ leaves })}
      />
      <ListRow
        title={t('places.delete')}
        disabled={busy}
        onPress={() => void remove()}
        role="button"
        aria-label={t('places.delete')}
        aria-disabled={busy}
      />
      {renaming ? (
        <RenameDialog controller={controller} place={place} onClose={() => setRenaming(false)} />
      ) : null}
      {confirmation}
    </BottomSheet>
  );
}

function RenameDialog({
  controller,
  place,
  onClose,
}: {
  readonly controller: JorvelControllerView;
  readonly place: JorvelPlace;
  readonly onClose: () => void;
}) {
  const { t } = useTexts();
  // The draft is copied from the place once, at mount. A place that changes while the dialog is
  // open does not overwrite what is being typed.
  const [name, setName] = useState(place.name);
  // Holds the error back until the first attempt to save; otherwise a message left in the
  // controller by some other action would appear as soon as the dialog opens.
  const [tried, setTried] = useState(false);
  // Turns false when the dialog unmounts, so that a save still in flight can tell it was
  // dismissed.
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );
  const save = async () => {
    setTried(true);
    try {
      await controller.updatePlace(place.id, { name });
    } catch {
      // The dialog stays open with the typed name, so the user can correct it and try again.
      return;
    }
    // Suppose the dialog is dismissed during a slow save and opened again. Without this check the
    // first save would finish by calling onClose and shut the new dialog.
    if (onScreen.current) onClose();
  };
  // Both the confirm button and the keyboard's submit key go through save, so they set tried and
  // handle failure alike.
  return (
    <JorvelDialog
      title={t('places.renameTitle')}
      cancelLabel={t('common.cancel')}
      onDismiss={onClose}
      confirmLabel={t('places.save')}
      error={tried ? controller.errorMessage : null}
      onConfirm={() => void save()}
    >
      <TextInput
        label={t('places.name')}
        accessibilityLabel={t('places.name')}
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void save()}
        maxLength={PLACE_NAME_MAX_LENGTH * 2}
        autoFocus
        style={styles.field}
      />
    </JorvelDialog>
  );
}

const styles = StyleSheet.create({
  heading: { marginHorizontal: 16, marginBottom: 8 },
  radii: { paddingHorizontal: 16, paddingVertical: 8 },
  field: { backgroundColor: 'transparent' },
});
