/*
 * Draws the account summary at the top of the user's own page and opens the sign-in dialog and the
 * settings sheet from it. What it shows comes from the controller's session, loginLabel, busy and
 * errorMessage; local state holds just which overlay is open. Sign-in and sign-out go back to the
 * controller, whose changed session then switches the card between its guest and signed-in looks.
 */
import { mdiCogOutline, mdiShieldOutline } from '../theme/icon-paths';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelIcon, paperIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelDivider } from '../ui/jorvel-divider';
import { ROW_TEXT_MIN_WIDTH } from '../ui/list-row';
import { SettingsSheet } from './settings-sheet';
import { SignInDialog } from './sign-in-dialog';
import { useShowMessage } from '../ui/transient-message';
import { JorvelButton } from '../ui/jorvel-button';
import { JorvelIconButton } from '../ui/jorvel-icon-button';

const SettingsIcon = paperIcon(mdiCogOutline);

/**
 * Reads the controller while rendering and does not subscribe to it, so the owner has to render
 * the card again when the controller changes.
 */
export function AccountCard({ controller }: { readonly controller: JorvelControllerView }) {
  const { colors, fonts } = useJorvelTheme();
  const { t } = useTexts();
  const showMessage = useShowMessage();
  const [signingIn, setSigningIn] = useState(false);
  // The sheet keeps the look that it was opened with.
  const [sheet, setSheet] = useState<{ readonly signedIn: boolean } | null>(null);
  // The session alone decides this. A loginLabel can be present without one, as for a guest whose
  // login name is remembered, and then only the name line changes.
  const signedIn = controller.session !== null;
  // Focus lands here after a sign-in, whose button has gone by then.
  const card = useRef<View>(null);

  // The sheet closes first and logout is not awaited, so a slow or hanging sign-out cannot hold it
  // open. The empty catch keeps a failure from becoming an unhandled rejection.
  const signOut = () => {
    setSheet(null);
    // A failure is the controller's to show.
    controller.logout().catch(() => {});
  };

  // Both overlays are mounted only while open, so typed sign-in texts vanish on closing. onSignIn
  // returns login's promise, which lets the dialog wait for the outcome and stay open on failure.
  return (
    <JorvelCard ref={card} contentStyle={styles.content}>
      <View style={styles.header}>
        <Avatar.Text
          size={48}
          label={signedIn ? t('account.avatarSignedIn') : t('account.avatarGuest')}
          role="img"
          aria-label={t('account.avatarLabel')}
          style={{ backgroundColor: colors.primaryContainer }}
          color={colors.onPrimaryContainer}
          labelStyle={fonts.titleLarge}
        />
        <View style={styles.names}>
          <Text variant="titleLarge">{controller.loginLabel ?? t('account.guest')}</Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {signedIn ? t('account.tavoniAccount') : t('account.guestAccount')}
          </Text>
        </View>
        <JorvelIconButton
          icon={SettingsIcon}
          mode="contained-tonal"
          label={t('account.openSettings')}
          onPress={() => setSheet({ signedIn })}
        />
      </View>
      {signedIn ? null : (
        <JorvelButton
          mode="contained"
          disabled={controller.busy}
          onPress={() => setSigningIn(true)}
        >
          {t('account.signIn')}
        </JorvelButton>
      )}
      <JorvelDivider />
      <View style={styles.note}>
        <JorvelIcon path={mdiShieldOutline} color={colors.primary} />
        <Text variant="bodyMedium" style={[styles.noteText, { color: colors.onSurfaceVariant }]}>
          {signedIn ? t('account.noteSignedIn') : t('account.noteGuest')}
        </Text>
      </View>
      {signingIn ? (
        <SignInDialog
          onSignIn={(username, password) => controller.login(username, password)}
          onClose={() => setSigningIn(false)}
          error={controller.errorMessage}
          focusAfterClose={card}
        />
      ) : null}
      {sheet ? (
        <SettingsSheet
          signedIn={sheet.signedIn}
          onClose={() => setSheet(null)}
          onSignOut={signOut}
          showMessage={showMessage}
        />
      ) : null}
    </JorvelCard>
  );
}

/**
 * Wrapping is decided by flexBasis: when the 48-wide avatar, the gaps of 16 and the settings
 * button leave less than ROW_TEXT_MIN_WIDTH for the names, the row breaks, and flexGrow then fills
 * the line.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  // On a narrow screen the names take a line of their own rather than a letter per line.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: ROW_TEXT_MIN_WIDTH },
  note: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  noteText: { flexGrow: 1, flexShrink: 1, flexBasis: ROW_TEXT_MIN_WIDTH },
});
