import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  JorvelControllerState,
  JorvelControllerView,
  PlaceOrigin,
} from '../sync/jorvel-controller-view';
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

const PLACE_POSITION_NOTICE: ConfirmationTexts = {
  title: "Use this phone's location?",
  content:
    "Jorvel reads this phone's location once, to put the place where you are. The place stays on this phone and is not sent anywhere.",
  cancelLabel: 'Not now',
  confirmLabel: 'Continue',
};

const shown = (state: JorvelControllerState) => ({
  partner: state.relationship?.partnerLabel ?? '',
  places: state.places,
  busy: state.busy,
  errorMessage: state.errorMessage,
  partnerKnown: state.partnerSnapshot.phoneLocation !== null,
});

/** "Places" on the Alerts card: one row per place and "Add place". */
export function PlacesSection({ controller }: { readonly controller: JorvelControllerView }) {
  const { colors } = useJorvelTheme();
  const [adding, setAdding] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  const [confirm, notice] = useConfirmation();
  const { partner, places, busy, errorMessage, partnerKnown } = useControllerState(
    controller,
    shown,
  );
  const open = places.find((place) => place.id === openId) ?? null;
  const full = places.length >= MAX_PLACES;

  // A phone that shares its location has been through the location notice already.
  const mayAdd = async (origin: PlaceOrigin) =>
    origin.kind !== 'here' ||
    controller.sharing?.locationEnabled === true ||
    confirm(PLACE_POSITION_NOTICE);

  return (
    <>
      <Text
        variant="titleMedium"
        role="heading"
        accessibilityRole="header"
        aria-level={3}
        style={[styles.title, { color: colors.onSurface }]}
      >
        Places
      </Text>
      <JorvelCard clip testID="places-card">
        {places.map((place) => (
          <ListRow
            key={place.id}
            title={placeRowTitle(place)}
            description={placeRowDescription(place, partner)}
            leading={<JorvelIcon path={mdiMapMarkerOutline} color={colors.onSurfaceVariant} />}
            onPress={() => setOpenId(place.id)}
            role="button"
            aria-label={placeRowTitle(place)}
          />
        ))}
        {places.length > 0 ? <JorvelDivider inset={LIST_ROW_DIVIDER_INSET} /> : null}
        <ListRow
          title="Add place"
          leading={<JorvelIcon path={mdiPlus} color={colors.onSurfaceVariant} />}
          description={full ? `Up to ${MAX_PLACES} places` : undefined}
          disabled={busy || full}
          onPress={() => setAdding(true)}
          role="button"
          aria-label="Add place"
          aria-disabled={busy || full}
        />
      </JorvelCard>
      {adding ? (
        <AddPlaceDialog
          partner={partner}
          partnerKnown={partnerKnown}
          point={null}
          mayAdd={mayAdd}
          onAdd={(name, origin) => controller.addPlace(name, origin)}
          onClose={() => setAdding(false)}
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
