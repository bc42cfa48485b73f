// PLACEHOLDER: replaced by the Partner screen.
import { Text } from 'react-native-paper';

import type { JorvelControllerView } from '../sync/jorvel-controller-view';

export function PartnerPage({ controller }: { controller: JorvelControllerView }) {
  void controller;
  return <Text variant="headlineMedium">Partner</Text>;
}
