import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export function SectionTitle({ title }: { readonly title: string }) {
  return (
    <Text variant="titleLarge" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 28, marginBottom: 12 },
});
