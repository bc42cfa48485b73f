/*
 * Draws the round-cornered glass button over the map that asks for the view to be centred on the
 * partner's phone. It holds no map state: a press only calls onCenter, and the owner does the
 * rest.
 */
import { mdiCrosshairsGps } from '../theme/icon-paths';
import { Pressable, StyleSheet } from 'react-native';

import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { JorvelTooltip } from '../ui/jorvel-tooltip';
import { mapGlass } from './map-glass';
import { useTexts } from '../i18n/use-texts';

export function MapControl({ onCenter }: { onCenter: () => void }) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  // The ripple colour appends 1F, an alpha of 31/255 or about 12 %, so primary must be a six-digit
  // hex colour. The pressed style comes last to override the glass background.
  return (
    <JorvelTooltip title={t('map.center')}>
      <Pressable
        onPress={onCenter}
        role="button"
        accessibilityLabel={t('map.centerLabel')}
        android_ripple={{ color: `${colors.primary}1F`, borderless: false }}
        style={({ pressed }) => [
          mapGlass(colors),
          styles.button,
          pressed && { backgroundColor: colors.surfaceContainerHigh },
        ]}
        testID="map-control"
      >
        <JorvelIcon path={mdiCrosshairsGps} size={26} color={colors.primary} />
      </Pressable>
    </JorvelTooltip>
  );
}

/**
 * Clipping keeps the ripple inside the rounded corners that mapGlass sets.
 */
const styles = StyleSheet.create({
  button: {
    width: 64,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
