/*
 * Builds the page as one scrolling column in which the account, couple and membership cards are
 * always present and the other sections depend on state. A single subscription, narrowed by
 * `shown`, drives the page. Cards such as CoupleCard receive the controller itself and read it
 * while rendering, so a field they start to use must be added to `shown`, or its changes will not
 * reach the screen. The message host encloses the column so that a card's message can outlive the
 * row that caused it.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { useControllerState } from '../sync/use-controller-state';
import { AccountCard } from './account-card';
import { CoupleCard } from './couple-card';
import { ErrorLine } from '../ui/error-line';
import { MembershipCard } from './membership-card';
import { PageColumn, PageFrame, PageTitle } from '../ui/page-frame';
import { SectionTitle } from '../ui/section-title';
import { ArchivedDevicesCard, HistoryCard, SharingCard } from './signed-in-cards';
import { TransientMessageHost } from '../ui/transient-message';

/** Everything the page and its cards show; a change elsewhere leaves the page as it is. */
const shown = (state: JorvelControllerState) => ({
  signedIn: state.session !== null,
  relationship: state.relationship,
  membership: state.membership,
  sharing: state.sharing,
  ownArchivedDevices: state.ownArchivedDevices,
  loginLabel: state.loginLabel,
  inviteCode: state.inviteCode,
  errorMessage: state.errorMessage,
  busy: state.busy,
  sharingStopsAt: state.sharingStopsAt,
  sharingStopChoice: state.sharingStopChoice,
});

/**
 * `memo` skips renders caused by a parent passing the same controller; state changes still arrive
 * through the subscription inside.
 */
export const MyPage = memo(function MyPage({ controller }: { controller: JorvelControllerView }) {
  const { t } = useTexts();
  // Each optional section has its own condition: the relationship opens Sharing, the session opens
  // Previous devices, and a membership that grants history opens Personal history. A paired couple
  // whose membership is still null therefore sees the first two only.
  const { errorMessage, signedIn, relationship, membership } = useControllerState(
    controller,
    shown,
  );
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
              {signedIn ? (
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
});

const styles = StyleSheet.create({
  heading: { marginBottom: 16 },
});
