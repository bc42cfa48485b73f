import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { AccountCard } from './account-card';
import { ArchivedDevicesCard } from './archived-devices-card';
import { CoupleCard } from './couple-card';
import { HistoryCard } from './history-card';
import { MembershipCard } from './membership-card';
import { PageColumn, PageFrame, PageTitle } from '../ui/page-frame';
import { SectionTitle } from '../ui/section-title';
import { SharingCard } from './sharing-card';
import { TransientMessageHost } from '../ui/transient-message';
import { useControllerRevision } from '../ui/use-controller-revision';

export function MyPage({ controller }: { controller: JorvelControllerView }) {
  useControllerRevision(controller);
  const { colors } = useJorvelTheme();
  const { errorMessage, session, relationship, membership } = controller;
  return (
    <TransientMessageHost>
      <PageFrame testID="my-page">
        {(contentContainerStyle) => (
          <ScrollView testID="my-page-scroll" contentContainerStyle={contentContainerStyle}>
            <PageColumn>
              <PageTitle title="My" style={styles.heading} />
              <AccountCard controller={controller} />
              {/* Always mounted, so that a new error is announced when it appears. */}
              <View accessibilityLiveRegion="polite" aria-live="polite">
                {errorMessage !== null ? (
                  <Text variant="bodyMedium" style={[styles.error, { color: colors.error }]}>
                    {errorMessage}
                  </Text>
                ) : null}
              </View>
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
  error: { marginTop: 12 },
});
