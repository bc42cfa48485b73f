/*
 * Draws a centred card with an icon, a title and a message for the times when there is nothing of
 * a partner to show. The three exported constants describe the cases and the caller picks one.
 * They hold translation keys instead of finished text, so the card looks the words up in the
 * current language as it draws.
 */
import { mdiHeartOutline, mdiLogin, mdiMonitorCellphone } from '../theme/icon-paths';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';

type EmptyPartner = {
  readonly icon: string;
  /**
   * Literal keys rather than string, so the compiler rejects a misspelt one or a key meant for
   * another screen.
   */
  readonly title: 'partner.signInTitle' | 'partner.noPartnerTitle' | 'partner.noDevicesTitle';
  readonly message: 'partner.signInText' | 'partner.noPartnerText' | 'partner.noDevicesText';
};

/**
 * Frozen because one object serves every place that imports it; a change made in one would show in
 * the others.
 */
export const SIGN_IN_FIRST: EmptyPartner = Object.freeze({
  icon: mdiLogin,
  title: 'partner.signInTitle',
  message: 'partner.signInText',
});

export const NO_PARTNER: EmptyPartner = Object.freeze({
  icon: mdiHeartOutline,
  title: 'partner.noPartnerTitle',
  message: 'partner.noPartnerText',
});

export const NO_PARTNER_DEVICES: EmptyPartner = Object.freeze({
  icon: mdiMonitorCellphone,
  title: 'partner.noDevicesTitle',
  message: 'partner.noDevicesText',
});

export function EmptyPartnerCard({ empty }: { readonly empty: EmptyPartner }) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  return (
    <JorvelCard contentStyle={styles.content}>
      <JorvelIcon path={empty.icon} size={48} color={colors.primary} />
      <Text variant="titleMedium" style={styles.title}>
        {t(empty.title)}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: colors.onSurfaceVariant }]}>
        {t(empty.message)}
      </Text>
    </JorvelCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: 24 },
  title: { marginTop: 12, textAlign: 'center' },
  message: { marginTop: 4, textAlign: 'center' },
});
