/*
 * Draws the partner page from the controller's state: a title, the partner's label, and either a
 * card telling why there is nothing to list or a card with a row per archived device. The values
 * come in through useControllerState by way of the selector, and PartnerArchiveContent chooses
 * between the cards. Pulling down asks the same controller to refresh; the page holds no copy of
 * the list.
 */
import { Fragment, memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import type { JorvelArchivedDevice } from '../data/jorvel-models';
import { RefreshableScrollView } from '../ui/refreshable-scroll-view';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelDivider } from '../ui/jorvel-divider';
import { LIST_ROW_DIVIDER_INSET } from '../ui/list-row';
import { PageColumn, PageFrame, PageTitle } from '../ui/page-frame';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { useControllerState } from '../sync/use-controller-state';
import { useJorvelTheme } from '../theme/jorvel-theme';
import {
  EmptyPartnerCard,
  NO_PARTNER,
  NO_PARTNER_DEVICES,
  SIGN_IN_FIRST,
} from './empty-partner-card';
import { PartnerArchivedDeviceRow } from './partner-archived-device-row';

/**
 * Kept outside the component so that each render passes the hook the same function. The session is
 * reduced to a boolean because the page needs only to know whether there is one.
 */
const shown = ({ session, relationship, partnerArchivedDevices }: JorvelControllerState) => ({
  signedIn: session !== null,
  relationship,
  devices: partnerArchivedDevices,
});

/**
 * With memo, a parent's render does not redraw the page while the controller is the same object;
 * state changes reach it through the hook instead.
 */
export const PartnerPage = memo(function PartnerPage({
  controller,
}: {
  controller: JorvelControllerView;
}) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  // A null relationship means no partner: the subtitle then falls back to the general text, and
  // the content below counts as unpaired.
  const { signedIn, relationship, devices } = useControllerState(controller, shown);
  return (
    <PageFrame testID="partner-page">
      {(contentContainerStyle) => (
        <RefreshableScrollView
          testID="partner-page-scroll"
          onRefresh={() => controller.refreshArchivedDevices()}
          contentContainerStyle={contentContainerStyle}
        >
          <PageColumn>
            <PageTitle title={t('partner.title')} />
            <Text variant="bodyLarge" style={[styles.subtitle, { color: colors.onSurfaceVariant }]}>
              {relationship?.partnerLabel ?? t('partner.previousDevices')}
            </Text>
            <PartnerArchiveContent
              signedIn={signedIn}
              paired={relationship !== null}
              devices={devices}
            />
          </PageColumn>
        </RefreshableScrollView>
      )}
    </PageFrame>
  );
});

type PartnerArchiveContentProps = {
  readonly signedIn: boolean;
  readonly paired: boolean;
  readonly devices: readonly JorvelArchivedDevice[];
};

function PartnerArchiveContent({ signedIn, paired, devices }: PartnerArchiveContentProps) {
  // The order of these checks matters: devices may still be held after signing out, so one held
  // device without a session must give the sign-in card and not a row.
  if (!signedIn) return <EmptyPartnerCard empty={SIGN_IN_FIRST} />;
  if (!paired) return <EmptyPartnerCard empty={NO_PARTNER} />;
  if (devices.length === 0) return <EmptyPartnerCard empty={NO_PARTNER_DEVICES} />;
  // A device without an archive id is keyed by position and name, such as "0:Old phone", which
  // keeps two devices of the same name apart. The divider goes before each row but the first, so
  // three devices get two.
  return (
    <JorvelCard clip>
      {devices.map((device, index) => (
        <Fragment key={device.archiveId ?? `${index}:${device.name}`}>
          {index > 0 ? <JorvelDivider inset={LIST_ROW_DIVIDER_INSET} /> : null}
          <PartnerArchivedDeviceRow device={device} />
        </Fragment>
      ))}
    </JorvelCard>
  );
}

const styles = StyleSheet.create({
  subtitle: { marginTop: 4, marginBottom: 20 },
});
