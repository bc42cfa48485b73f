import {
  mdiBrightness6,
  mdiLogout,
  mdiOpenInNew,
  mdiShieldAlertOutline,
} from '../theme/icon-paths';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { BottomSheet } from '../ui/bottom-sheet';
import { JorvelButton } from '../ui/jorvel-button';
import { ListRow } from '../ui/list-row';
import { openPrivacyPolicy } from './privacy-policy';

export const PRIVACY_POLICY_FAILED = 'Could not open the privacy policy.';

type SettingsSheetProps = {
  /** The look at the moment of opening; the sheet keeps it while it is open. */
  readonly signedIn: boolean;
  readonly onClose: () => void;
  readonly onSignOut: () => void;
  readonly showMessage: (text: string) => void;
};

export function SettingsSheet({ signedIn, onClose, onSignOut, showMessage }: SettingsSheetProps) {
  const onScreen = useRef(true);
  useEffect(
    () => () => {
      onScreen.current = false;
    },
    [],
  );

  const openPolicy = async () => {
    const opened = await openPrivacyPolicy();
    if (!opened && onScreen.current) showMessage(PRIVACY_POLICY_FAILED);
  };

  return (
    <BottomSheet label="Settings" onDismiss={onClose}>
      <View style={styles.content}>
        <Text variant="titleLarge" role="heading" accessibilityRole="header" aria-level={2}>
          Settings
        </Text>
        <SheetRow
          icon={mdiBrightness6}
          title="Appearance"
          description="Follows this device setting"
        />
        <SheetRow
          icon={mdiShieldAlertOutline}
          title={signedIn ? 'Privacy' : 'Guest privacy'}
          description={
            signedIn
              ? 'Sharing is off unless you enable an item'
              : 'No personal history has been collected'
          }
        />
        <SheetRow
          icon={mdiOpenInNew}
          title="Privacy policy"
          description="How Jorvel handles location and shared device data"
          onPress={openPolicy}
        />
        {signedIn ? <SheetRow icon={mdiLogout} title="Sign out" onPress={onSignOut} /> : null}
        <JorvelButton mode="contained-tonal" onPress={onClose} style={styles.done}>
          Done
        </JorvelButton>
      </View>
    </BottomSheet>
  );
}

type SheetRowProps = {
  readonly icon: string;
  readonly title: string;
  readonly description?: string;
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
  content: { paddingLeft: 24, paddingRight: 24, paddingTop: 4, paddingBottom: 24 },
  done: { marginTop: 16 },
});
