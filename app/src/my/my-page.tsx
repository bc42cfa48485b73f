import { ScrollView, StyleSheet } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { AccountCard } from './account-card';
import { ArchivedDevicesCard } from './archived-devices-card';
import { CoupleCard } from './couple-card';
import { ErrorLine } from '../ui/error-line';
import { HistoryCard } from './history-card';
import { MembershipCard } from './membership-card';
import { PageColumn, PageFrame, PageTitle } from '../ui/page-frame';
import { SectionTitle } from '../ui/section-title';
import { SharingCard } from './sharing-card';
import { TransientMessageHost } from '../ui/transient-message';
import { useControllerRevision } from '../ui/use-controller-revision';

export function MyPage({ controller }: { controller: JorvelControllerView }) {
  useControllerRevision(controller);
  const { t } = useTexts();
  const { errorMessage, session, relationship, membership } = controller;
  return (
    <TransientMessageHost>
      <PageFrame testID="my-page">
        {(contentContainerStyle) => (
          <ScrollView testID="my-page-scroll" contentContainerStyle={contentContainerStyle}>
            <PageColumn>
              <PageTitle title={t('my.title')} style={styles.heading} />
              <AccountCard controller={controller} />
              <ErrorLine message={errorMessage} />
              <SectionTitle title={t('my.couple')} />
              <CoupleCard controller={controller} />
              <SectionTitle title={t('my.membership')} />
              <MembershipCard controller={controller} />
              {relationship !== null ? (
                <>
                  <SectionTitle title={t('my.sharing')} />
                  <SharingCard controller={controller} />
                </>
              ) : null}
              {session !== null ? (
                <>
                  <SectionTitle title={t('my.previousDevices')} />
                  <ArchivedDevicesCard controller={controller} />
                </>
              ) : null}
              {membership?.canViewLocationHistory ? (
                <>
                  <SectionTitle title={t('my.personalHistory')} />
                  <HistoryCard />
                </>
              ) : null}
            </PageColumn>
          </ScrollView>
        )}
      </PageFrame>
    </TransientMessageHost>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 16 },
});
