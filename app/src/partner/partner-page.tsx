import { Fragment } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import { RefreshableScrollView } from '../ui/refreshable-scroll-view';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelDivider } from '../ui/jorvel-divider';
import { LIST_ROW_DIVIDER_INSET } from '../ui/list-row';
import { PageColumn, PageFrame, PageTitle } from '../ui/page-frame';
import { useControllerRevision } from '../ui/use-controller-revision';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { useJorvelTheme } from '../theme/jorvel-theme';
import {
  EmptyPartnerCard,
  NO_PARTNER,
  NO_PARTNER_DEVICES,
  SIGN_IN_FIRST,
} from './empty-partner-card';
import { PartnerArchivedDeviceRow } from './partner-archived-device-row';

export function PartnerPage({ controller }: { controller: JorvelControllerView }) {
  useControllerRevision(controller);
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  const relationship = controller.relationship;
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
            <PartnerArchiveContent controller={controller} />
          </PageColumn>
        </RefreshableScrollView>
      )}
    </PageFrame>
  );
}

function PartnerArchiveContent({ controller }: { readonly controller: JorvelControllerView }) {
  if (controller.session === null) return <EmptyPartnerCard empty={SIGN_IN_FIRST} />;
  if (controller.relationship === null) return <EmptyPartnerCard empty={NO_PARTNER} />;
  const devices = controller.partnerArchivedDevices;
  if (devices.length === 0) return <EmptyPartnerCard empty={NO_PARTNER_DEVICES} />;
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
