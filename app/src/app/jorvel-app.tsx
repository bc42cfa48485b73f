/*
 * A React Native component without props that shows one fixed text.
 */
import { Text } from 'react-native';

export function JorvelApp() {
  return <Text>My</Text>;
}
