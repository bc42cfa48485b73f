import { ScrollView, StyleSheet } from 'react-native';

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
  const { errorMessage, session, relationship, membership } = controller;
  return (
    <TransientMessageHost>
      <PageFrame testID="my-page">
        {(contentContainerStyle) => (
          <ScrollView testID="my-page-scroll" contentContainerStyle={contentContainerStyle}>
            <PageColumn>
              <PageTitle title="My" style={styles.heading} />
              <AccountCard controller={controller} />
              <ErrorLine message={errorMessage} />
              <SectionTitle title="Couple" />
              <CoupleCard controller={controller} />
              <SectionTitle title="Membership" />
              <MembershipCard controller={controller} />
              {relationship !== null ? (
                <>
                  <SectionTitle title="Sharing" />
                  <SharingCard controller={controller} />
                </>
              ) : null}
              {session !== null ? (
                <>
                  <SectionTitle title="Previous devices" />
                  <ArchivedDevicesCard controller={controller} />
                </>
              ) : null}
              {membership?.canViewLocationHistory ? (
                <>
                  <SectionTitle title="Personal history" />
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
