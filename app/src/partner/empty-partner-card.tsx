import { mdiHeartOutline, mdiLogin, mdiMonitorCellphone } from '../theme/icon-paths';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { JorvelCard } from '../ui/jorvel-card';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';

type EmptyPartner = { readonly icon: string; readonly title: string; readonly message: string };

export const SIGN_IN_FIRST: EmptyPartner = Object.freeze({
  icon: mdiLogin,
  title: 'Sign in from My',
  message: 'Connect an account before viewing partner devices.',
});

export const NO_PARTNER: EmptyPartner = Object.freeze({
  icon: mdiHeartOutline,
  title: 'No partner connected',
  message: 'Create or enter a pairing code from My.',
});

export const NO_PARTNER_DEVICES: EmptyPartner = Object.freeze({
  icon: mdiMonitorCellphone,
  title: 'No previous devices shared',
  message: 'Devices appear here after your partner signs out and keeps device sharing enabled.',
});

export function EmptyPartnerCard({ empty }: { readonly empty: EmptyPartner }) {
  const { colors } = useJorvelTheme();
  return (
    <JorvelCard contentStyle={styles.content}>
      <JorvelIcon path={empty.icon} size={48} color={colors.primary} />
      <Text variant="titleMedium" style={styles.title}>
        {empty.title}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: colors.onSurfaceVariant }]}>
        {empty.message}
      </Text>
    </JorvelCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: 24 },
  title: { marginTop: 12, textAlign: 'center' },
  message: { marginTop: 4, textAlign: 'center' },
});
