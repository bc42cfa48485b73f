/*
 * Draws a card that announces the location history, with no props and nothing to press;
 * HistoryCard supplies icon and translated texts, and HistoryRow lays them out.
 */
import { mdiMapMarkerOutline } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../i18n/use-texts';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelCard } from '../ui/jorvel-card';
import { ROW_TEXT_MIN_WIDTH } from '../ui/list-row';

export function HistoryCard() {
  const { t } = useTexts();
  return (
    <JorvelCard>
      <HistoryRow
        icon={mdiMapMarkerOutline}
        title={t('history.title')}
        subtitle={t('history.subtitle')}
      />
    </JorvelCard>
  );
}

type HistoryRowProps = { readonly icon: string; readonly title: string; readonly subtitle: string };

/**
 * `accessible` makes the row a single element for screen readers, read as "title, subtitle" rather
 * than as two separate texts.
 */
function HistoryRow({ icon, title, subtitle }: HistoryRowProps) {
  const { colors } = useJorvelTheme();
  return (
    <View style={styles.row} accessible accessibilityLabel={`${title}, ${subtitle}`}>
      <JorvelIcon path={icon} color={colors.primary} />
      <View style={styles.texts}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The texts start at ROW_TEXT_MIN_WIDTH and take up the spare width. Once the icon, the gap and
 * that minimum no longer fit on one line, the texts wrap below the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16, padding: 20 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: ROW_TEXT_MIN_WIDTH },
});
