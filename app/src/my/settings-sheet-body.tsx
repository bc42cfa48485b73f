/*
 * Draws the settings sheet: two rows of text on appearance and privacy, a row that opens the
 * privacy policy, a sign-out row for a signed-in user and a button that closes it. The parent
 * decides whether the sheet is open and what signing out does; the sheet only reports through its
 * callbacks. The one thing it tracks itself is whether it is still mounted, which it reads once
 * the browser has answered.
 */
import {
  mdiBrightness6,
  mdiLogout,
  mdiOpenInNew,
  mdiShieldAlertOutline,
} from '../theme/icon-paths';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { BottomSheet } from '../ui/bottom-sheet';
import { JorvelButton } from '../ui/jorvel-button';
import { ListRow } from '../ui/list-row';
import { openPrivacyPolicy } from './privacy-policy';

type SettingsSheetProps = {
  /** The look at the moment of opening; the sheet keeps it while it is open. */
  readonly signedIn: boolean;
  readonly onClose: () => void;
  readonly onSignOut: () => void;
  readonly showMessage: (text: string) => void;
};

export function SettingsSheet({ signedIn, onClose, onSignOut, showMessage }: SettingsSheetProps) {
  const { t } = useTexts();
  // A ref rather than state, because openPolicy reads it after an await: a closure over state
  // would still hold the value from the render in which the row was pressed.
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const openPolicy = async () => {
    const opened = await openPrivacyPolicy();
    // openPrivacyPolicy answers false instead of rejecting, so no catch is needed here. A failure
    // that arrives after the sheet has gone is dropped without a message.
    if (!opened && onScreen.current) showMessage(t('settings.privacyPolicyFailed'));
  };

  return (
    <BottomSheet label={t('settings.title')} onDismiss={onClose}>
      <View style={styles.content}>
        <Text variant="titleLarge" role="heading" accessibilityRole="header" aria-level={2}>
          {t('settings.title')}
        </Text>
        <SheetRow
          icon={mdiBrightness6}
          title={t('settings.appearance')}
          description={t('settings.appearanceDescription')}
        />
        <SheetRow
          icon={mdiShieldAlertOutline}
          title={signedIn ? t('settings.privacy') : t('settings.guestPrivacy')}
          description={
            signedIn ? t('settings.privacyDescription') : t('settings.guestPrivacyDescription')
          }
        />
        <SheetRow
          icon={mdiOpenInNew}
          title={t('settings.privacyPolicy')}
          description={t('settings.privacyPolicyDescription')}
          onPress={openPolicy}
        />
        {signedIn ? (
          <SheetRow icon={mdiLogout} title={t('settings.signOut')} onPress={onSignOut} />
        ) : null}
        <JorvelButton mode="contained-tonal" onPress={onClose} style={styles.done}>
          {t('settings.done')}
        </JorvelButton>
      </View>
    </BottomSheet>
  );
}

type SheetRowProps = {
  readonly icon: string;
  readonly title: string;
  readonly description?: string;
  /**
   * Without it the row gets no button role, as with the appearance and privacy rows.
   */
  readonly onPress?: () => void;
};

function SheetRow({ icon, title, description, onPress }: SheetRowProps) {
  const { colors } = useJorvelTheme();
  return (
    <ListRow
      flush
      title={title}
      description={description}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      leading={<JorvelIcon path={icon} color={colors.onSurfaceVariant} />}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 24 },
  done: { marginTop: 16 },
});
