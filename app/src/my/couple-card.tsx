/*
 * Shows the couple section in one of three looks, signed out, unpaired or paired, chosen anew on
 * each render from the session and relationship of the controller. The unpaired look asks for
 * invites, passes a code on and opens the partner-code dialog, while the paired look asks for
 * confirmation before it unpairs. The outcome of a call is not kept here; it comes back as changed
 * controller state. Nothing here subscribes to that state, so a parent has to render the card
 * again when it changes.
 */
import { mdiContentCopy, mdiHeart, mdiLinkOff, mdiShareVariant } from '../theme/icon-paths';
import { useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import { platformTextSharing } from '../platform/text-sharing';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelIcon, paperIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelButton } from '../ui/jorvel-button';
import { ListRow } from '../ui/list-row';
import { PartnerCodeDialog } from './partner-code-dialog';
import { useShowMessage } from '../ui/transient-message';
import { useConfirmation } from '../ui/use-confirmation';

/**
 * These are created once, outside the components, so that each render passes the same icon to the
 * buttons and the avatar.
 */
const HeartIcon = paperIcon(mdiHeart);
const CopyIcon = paperIcon(mdiContentCopy);
const ShareIcon = paperIcon(mdiShareVariant);

// Failures are the controller's to show, on the page's error line.
const ignore = () => {};

type CoupleProps = {
  readonly controller: JorvelControllerView;
  /** Whichever look is shown: focus lands there after a pairing, whose dialog went with the
   * unpaired look. */
  readonly card: RefObject<View | null>;
};

export function CoupleCard({ controller }: { readonly controller: JorvelControllerView }) {
  // Kept here and not in a look, because it has to outlive the change from unpaired to paired:
  // React then points the same ref at the card of the new look.
  const card = useRef<View>(null);
  // The session is checked first, so a relationship or code still held after signing out is not
  // shown.
  if (controller.session === null) return <SignedOutCouple card={card} />;
  if (controller.relationship === null)
    return <UnpairedCouple controller={controller} card={card} />;
  return <PairedCouple controller={controller} card={card} />;
}

function SignedOutCouple({ card }: Pick<CoupleProps, 'card'>) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  return (
    <JorvelCard ref={card} contentStyle={styles.rowCard}>
      <ListRow
        title={t('couple.notPaired')}
        description={t('couple.signInFirst')}
        leading={<JorvelIcon path={mdiLinkOff} color={colors.onSurfaceVariant} />}
      />
    </JorvelCard>
  );
}

/**
 * The two calls treat failure differently. A failed `createInvite` is swallowed here, whereas the
 * promise of `acceptInvite` goes back to the dialog, which needs the rejection to stay open with
 * the typed code. Both buttons are disabled while the controller is busy.
 */
function UnpairedCouple({ controller, card }: CoupleProps) {
  const { t } = useTexts();
  // This state belongs to the unpaired look, so a successful pairing removes the dialog together
  // with the look, even before `onClose` has run.
  const [entering, setEntering] = useState(false);
  const code = controller.inviteCode;
  return (
    <JorvelCard ref={card} contentStyle={styles.unpaired}>
      <Text variant="bodyMedium">{t('couple.connect')}</Text>
      {code !== null ? (
        <View>
          <Text selectable variant="headlineSmall" style={styles.code}>
            {code}
          </Text>
          <Text variant="bodyMedium" style={styles.expiry}>
            {t('couple.expires')}
          </Text>
          <CodeHandOff code={code} />
        </View>
      ) : null}
      <JorvelButton
        mode="contained-tonal"
        disabled={controller.busy}
        onPress={() => controller.createInvite().catch(ignore)}
      >
        {t('couple.createInvite')}
      </JorvelButton>
      <JorvelButton mode="outlined" disabled={controller.busy} onPress={() => setEntering(true)}>
        {t('couple.enterCode')}
      </JorvelButton>
      {entering ? (
        <PartnerCodeDialog
          onPair={(entered) => controller.acceptInvite(entered)}
          onClose={() => setEntering(false)}
          error={controller.errorMessage}
          focusAfterClose={card}
        />
      ) : null}
    </JorvelCard>
  );
}

/** Copy and Share beside the code, so that it need not be typed out for the partner. */
function CodeHandOff({ code }: { readonly code: string }) {
  const { t } = useTexts();
  const showMessage = useShowMessage();
  // A copy is confirmed once it resolves, but a share only if it ended as 'copied'; 'shared' and
  // 'dismissed' return without a message. Rejections of either call are turned into a message
  // here, which is why the buttons can drop the promise with `void`.
  const handOff = async (how: 'copy' | 'share') => {
    try {
      if (how === 'copy') await platformTextSharing.copy(code);
      else if ((await platformTextSharing.share(code)) !== 'copied') return;
      showMessage(t('couple.copied'));
    } catch {
      // A share that throws ends here too and gives the same text as a failed copy.
      showMessage(t('couple.notCopied'));
    }
  };
  return (
    <View style={styles.handOff}>
      <JorvelButton mode="text" icon={CopyIcon} onPress={() => void handOff('copy')}>
        {t('couple.copy')}
      </JorvelButton>
      <JorvelButton mode="text" icon={ShareIcon} onPress={() => void handOff('share')}>
        {t('couple.share')}
      </JorvelButton>
    </View>
  );
}

function PairedCouple({ controller, card }: CoupleProps) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  // `confirm` asks the question and resolves with the answer; `confirmation` is the element that
  // must stay in the card below for the dialog to have a place.
  const [confirm, confirmation] = useConfirmation();
  const relationship = controller.relationship;
  // CoupleCard has already ruled out null, so this mainly narrows the type. It has to stay below
  // the hooks, which React requires in the same order on each render.
  if (relationship === null) return null;

  const confirmUnpair = async () => {
    const yes = await confirm({
      title: t('couple.removeTitle'),
      content: t('couple.removeText'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('couple.removeConfirm'),
    });
    // Any dismissal counts as no and makes no call. The catch keeps a failed unpairing from
    // rejecting the promise that `onPress` receives.
    if (yes) await controller.unpair().catch(ignore);
  };

  return (
    <JorvelCard ref={card} contentStyle={styles.paired}>
      <ListRow
        flush
        title={relationship.partnerLabel}
        description={t('couple.coupleId', { id: relationship.coupleId })}
        leading={
          <Avatar.Icon
            size={40}
            icon={HeartIcon}
            color={colors.onPrimaryContainer}
            style={{ backgroundColor: colors.primaryContainer }}
          />
        }
      />
      <View style={styles.actions}>
        <JorvelButton mode="text" disabled={controller.busy} onPress={confirmUnpair}>
          {t('couple.remove')}
        </JorvelButton>
      </View>
      {confirmation}
    </JorvelCard>
  );
}

/**
 * `flexWrap` in `handOff` lets Share drop below Copy when the two do not fit side by side.
 */
const styles = StyleSheet.create({
  rowCard: { paddingVertical: 4 },
  unpaired: { padding: 20, gap: 12 },
  code: { textAlign: 'center', letterSpacing: 2, fontWeight: '800' },
  expiry: { textAlign: 'center', marginTop: 6 },
  handOff: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  paired: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
