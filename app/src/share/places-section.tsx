/*
 * Shows the couple's places as rows that open a sheet, followed by a row that opens the add
 * dialog. Places, errors and the busy flag come from the controller's state, while local state
 * holds only which dialog or sheet is open. The add dialog has two triggers, the "Add place" row
 * and a point pressed on the map, which the parent owns and must clear when told. Adding the
 * phone's own position may first need a confirmation, and its element has to stay rendered here
 * for the question to appear.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  JorvelControllerState,
  JorvelControllerView,
  PlaceOrigin,
} from '../sync/jorvel-controller-view';
import type { Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';
import type { MapPoint } from '../platform/types';
import { MAX_PLACES } from '../sync/partner-places';
import { useControllerState } from '../sync/use-controller-state';
import { mdiMapMarkerOutline, mdiPlus } from '../theme/icon-paths';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelDivider } from '../ui/jorvel-divider';
import { LIST_ROW_DIVIDER_INSET, ListRow } from '../ui/list-row';
import { useConfirmation, type ConfirmationTexts } from '../ui/use-confirmation';
import { AddPlaceDialog } from './add-place-dialog';
import { PlaceSheet } from './place-sheet';
import { placeRowDescription, placeRowTitle } from './place-texts';

/**
 * Wording of the question `mayAdd` puts before this phone's own position is used for a place;
 * declining it is "not now", so it can be asked again.
 */
function placePositionNotice({ t }: Texts): ConfirmationTexts {
  return {
    title: t('alerts.noticeTitle'),
    content: t('places.noticeText'),
    cancelLabel: t('common.notNow'),
    confirmLabel: t('common.continue'),
  };
}

/**
 * `partnerKnown` is about position, not pairing: it is true when the snapshot holds a location for
 * the partner's phone.
 */
const shown = (state: JorvelControllerState) => ({
  partner: state.relationship?.partnerLabel ?? '',
  places: state.places,
  busy: state.busy,
  errorMessage: state.errorMessage,
  partnerKnown: state.partnerSnapshot.phoneLocation !== null,
});

type PlacesSectionProps = {
  readonly controller: JorvelControllerView;
  /** A point pressed on the map: the add dialog opens with it, until `onPressedPointDone`. */
  readonly pressedPoint?: MapPoint | null;
  /**
   * Should set `pressedPoint` back to null, because the dialog stays mounted for as long as a
   * point is passed in.
   */
  readonly onPressedPointDone?: () => void;
};

/** "Places" on the Alerts card: one row per place and "Add place". */
export function PlacesSection({
  controller,
  pressedPoint = null,
  onPressedPointDone,
}: PlacesSectionProps) {
  const { colors } = useJorvelTheme();
  const texts = useTexts();
  const { t } = texts;
  // Takes precedence over `pressedPoint`: when both are set, the dialog gets a null point, as if
  // only the row had been pressed.
  const [adding, setAdding] = useState(false);
  // Keeps the id and not the place itself, so that an open sheet shows the current values after an
  // update.
  const [openId, setOpenId] = useState<string | null>(null);
  const [confirm, notice] = useConfirmation();
  const { partner, places, busy, errorMessage, partnerKnown } = useControllerState(
    controller,
    shown,
  );
  // Looked up on each render: if place "1" is open and disappears from the state, this becomes
  // null and the sheet goes with it.
  const open = places.find((place) => place.id === openId) ?? null;
  // A list already longer than the limit counts as full too. The "Add place" row is then disabled
  // and explains the limit in its description.
  const full = places.length >= MAX_PLACES;

  // A phone that shares its location has been through the location notice already.
  const mayAdd = async (origin: PlaceOrigin) =>
    origin.kind !== 'here' ||
    controller.sharing?.locationEnabled === true ||
    confirm(placePositionNotice(texts));

  return (
    <>
      <Text
        variant="titleMedium"
        role="heading"
        accessibilityRole="header"
        aria-level={3}
        style={[styles.title, { color: colors.onSurface }]}
      >
        {t('places.title')}
      </Text>
      <JorvelCard clip testID="places-card">
        {places.map((place) => (
          <ListRow
            key={place.id}
            title={placeRowTitle(place, texts)}
            description={placeRowDescription(place, partner, texts)}
            leading={<JorvelIcon path={mdiMapMarkerOutline} color={colors.onSurfaceVariant} />}
            onPress={() => setOpenId(place.id)}
            role="button"
            aria-label={placeRowTitle(place, texts)}
          />
        ))}
        {places.length > 0 ? <JorvelDivider inset={LIST_ROW_DIVIDER_INSET} /> : null}
        <ListRow
          title={t('places.add')}
          leading={<JorvelIcon path={mdiPlus} color={colors.onSurfaceVariant} />}
          description={full ? t('places.limit', { count: MAX_PLACES }) : undefined}
          disabled={busy || full}
          onPress={() => setAdding(true)}
          role="button"
          aria-label={t('places.add')}
          aria-disabled={busy || full}
        />
      </JorvelCard>
      {adding || pressedPoint !== null ? (
        <AddPlaceDialog
          partner={partner}
          partnerKnown={partnerKnown}
          point={adding ? null : pressedPoint}
          mayAdd={mayAdd}
          onAdd={(name, origin) => controller.addPlace(name, origin)}
          onClose={() => {
            // Either trigger alone keeps the dialog mounted, so closing resets both, whichever one
            // opened it.
            setAdding(false);
            onPressedPointDone?.();
          }}
          error={errorMessage}
        />
      ) : null}
      {open !== null ? (
        <PlaceSheet
          controller={controller}
          place={open}
          partner={partner}
          onClose={() => setOpenId(null)}
        />
      ) : null}
      {notice}
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 20, marginBottom: 8 },
});
