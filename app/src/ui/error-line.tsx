import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';

/** Always mounted, so that a new error is announced when it appears. */
export function ErrorLine({ message }: { readonly message: string | null }) {
  const { colors } = useJorvelTheme();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {message !== null ? (
        <Text variant="bodyMedium" style={[styles.error, { color: colors.error }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: 12 },
});
