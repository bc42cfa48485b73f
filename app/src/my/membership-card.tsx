/*
 * Shows the membership as a badge, a title, an optional status chip and an optional explanation.
 * The card only gathers the facts from the controller and leaves the choice of wording to the two
 * functions in membership-texts. It reads the controller while rendering and does not subscribe,
 * so its parent has to render it again after a change. The chip shows the status as it was
 * received, without translating it.
 */
import { mdiWalletMembership } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelCard } from '../ui/jorvel-card';
import { ROW_TEXT_MIN_WIDTH } from '../ui/list-row';
import { membershipExplanation, membershipTitle } from './membership-texts';

export function MembershipCard({ controller }: { readonly controller: JorvelControllerView }) {
  const { colors, fonts } = useJorvelTheme();
  // The wording depends only on whether a session and a relationship exist, so both are reduced to
  // flags. Title and explanation get this same object and therefore describe the same moment.
  const state = {
    membership: controller.membership,
    signedIn: controller.session !== null,
    paired: controller.relationship !== null,
  };
  const texts = useTexts();
  // Null removes the line altogether. This happens for a signed-in couple whose membership is
  // still null: the title then stands alone.
  const explanation = membershipExplanation(state, texts);
  return (
    <JorvelCard contentStyle={styles.row}>
      <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
        <JorvelIcon path={mdiWalletMembership} color={colors.onPrimaryContainer} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.title}>
            {membershipTitle(state, texts)}
          </Text>
          {state.membership !== null ? (
            <View style={[styles.chip, { backgroundColor: colors.secondaryContainer }]}>
              <Text
                style={[fonts.labelSmall, styles.chipText, { color: colors.onSecondaryContainer }]}
              >
                {state.membership.status}
              </Text>
            </View>
          ) : null}
        </View>
        {explanation !== null ? (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {explanation}
          </Text>
        ) : null}
      </View>
    </JorvelCard>
  );
}

/**
 * `minHeight` gives the title row at least the same height with and without a chip, and wrapping
 * lets a long status move below the title.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 16, padding: 20 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: ROW_TEXT_MIN_WIDTH, gap: 4 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, minHeight: 28 },
  title: { flexGrow: 1, flexShrink: 1 },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontWeight: '700' },
});
