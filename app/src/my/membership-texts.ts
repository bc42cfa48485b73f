/*
 * Picks the title and explanation of the membership card. A membership that is present decides
 * both; session and pairing count only while there is none.
 */
import type { JorvelMembership } from '../data/jorvel-models';
import { formatInteger, type Texts } from '../i18n/formats';

type MembershipState = {
  readonly membership: JorvelMembership | null;
  readonly signedIn: boolean;
  readonly paired: boolean;
};

export function membershipTitle(
  { membership, signedIn }: MembershipState,
  { t, language }: Texts,
): string {
  if (membership === null) {
    return signedIn ? t('membership.pairToActivate') : t('membership.guestAccess');
  }
  // Level 1 gives the VIP title with its number, while 0 and -1 give standard access.
  return membership.vipLevel >= 1
    ? t('membership.vip', { level: formatInteger(membership.vipLevel, language) })
    : t('membership.standardAccess');
}

/** None while a paired couple's membership has not been loaded yet. */
export function membershipExplanation(
  { membership, signedIn, paired }: MembershipState,
  { t }: Texts,
): string | null {
  if (membership !== null) {
    return membership.canViewLocationHistory
      ? t('membership.historyAvailable')
      : t('membership.latestOnly');
  }
  // A relationship left over after signing out still gets the hint to pair.
  return signedIn && paired ? null : t('membership.activatesWhenPaired');
}
