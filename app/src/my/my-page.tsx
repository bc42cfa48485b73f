// PLACEHOLDER: replaced by the My screen.
import { Text } from 'react-native-paper';

import type { JorvelControllerView } from '../sync/jorvel-controller-view';

export function MyPage({ controller }: { controller: JorvelControllerView }) {
  void controller;
  return <Text variant="headlineMedium">My</Text>;
}
