import { mdiAccount, mdiAccountOutline, mdiHeart } from '../theme/icon-paths';
import { StyleSheet, View } from 'react-native';

import { JorvelIcon } from '../theme/jorvel-icon';

/** The person of the Partner tab with a heart on its lower end corner. */
export function PartnerNavigationIcon({ selected, color }: { selected: boolean; color: string }) {
  return (
    <View style={styles.box} testID={selected ? 'partner-icon-selected' : 'partner-icon'}>
      <View style={styles.person}>
        <JorvelIcon path={selected ? mdiAccount : mdiAccountOutline} color={color} />
      </View>
      <View style={styles.heart}>
        <JorvelIcon path={mdiHeart} size={11} color={color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 28, height: 26, overflow: 'visible' },
  person: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // One unit past the box's end and bottom edges.
  heart: { position: 'absolute', end: -1, bottom: -1 },
});
