import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** A heading under the page's own: level 2 for assistive technology. */
export function SectionTitle({ title }: { readonly title: string }) {
  return (
    <Text
      variant="titleLarge"
      role="heading"
      accessibilityRole="header"
      aria-level={2}
      style={styles.title}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 28, marginBottom: 12 },
});
