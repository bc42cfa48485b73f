import type { JorvelMembership } from '../data/jorvel-models';

type MembershipState = {
  readonly membership: JorvelMembership | null;
  readonly signedIn: boolean;
  readonly paired: boolean;
};

export function membershipTitle({ membership, signedIn }: MembershipState): string {
  if (membership === null) return signedIn ? 'Pair to activate' : 'Guest access';
  return membership.vipLevel >= 1 ? `Jorvel VIP ${membership.vipLevel}` : 'Standard access';
}

/** None while a paired couple's membership has not been loaded yet. */
export function membershipExplanation({
  membership,
  signedIn,
  paired,
}: MembershipState): string | null {
  if (membership !== null) {
    return membership.canViewLocationHistory
      ? 'Partner location history is available for 30 days.'
      : 'Standard membership includes the latest shared location.';
  }
  return signedIn && paired ? null : 'Membership activates for a paired couple.';
}
