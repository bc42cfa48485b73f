import {
  mdiAccount,
  mdiAccountMultiple,
  mdiAccountMultipleOutline,
  mdiAccountOutline,
} from '../theme/icon-paths';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { MyPage } from '../my/my-page';
import { platformSetWindowTitle } from '../platform/window-title';
import { PartnerPage } from '../partner/partner-page';
import { SharePage } from '../share/share-page';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { NavigationBar, type NavigationDestination } from './navigation-bar';
import { PartnerNavigationIcon } from './partner-navigation-icon';

export const SHARE_TAB = 0;
export const PARTNER_TAB = 1;
export const MY_TAB = 2;

const DESTINATIONS: readonly NavigationDestination[] = [
  {
    label: 'Share',
    renderIcon: (selected, color) => (
      <JorvelIcon path={selected ? mdiAccountMultiple : mdiAccountMultipleOutline} color={color} />
    ),
  },
  {
    label: 'Partner',
    renderIcon: (selected, color) => <PartnerNavigationIcon selected={selected} color={color} />,
  },
  {
    label: 'My',
    renderIcon: (selected, color) => (
      <JorvelIcon path={selected ? mdiAccount : mdiAccountOutline} color={color} />
    ),
  },
];

/** The three tabs; every page stays mounted and is rebuilt on every controller notification. */
export function AppShell({ controller }: { controller: JorvelControllerView }) {
  const { colors } = useJorvelTheme();
  const [selectedIndex, setSelectedIndex] = useState(MY_TAB);
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  const onSync = useCallback(() => controller.syncNow(), [controller]);
  const selectedLabel = DESTINATIONS[selectedIndex]?.label;
  useEffect(() => {
    if (selectedLabel) platformSetWindowTitle(selectedLabel);
  }, [selectedLabel]);

  const select = (index: number) => {
    setSelectedIndex(index);
    controller.setShareVisible(index === SHARE_TAB);
    if (index !== SHARE_TAB) {
      void controller.refreshArchivedDevices({ includePartner: index === PARTNER_TAB });
    }
  };

  // Hidden pages keep their state (scroll positions, the map's centring count) but take no
  // input and are not laid out.
  const page = (index: number) => [styles.page, index !== selectedIndex && styles.hidden];
  return (
    <View style={[styles.shell, { backgroundColor: colors.background }]}>
      <View style={styles.stack}>
        <View style={page(SHARE_TAB)} testID="page-share">
          <SharePage
            snapshot={controller.partnerSnapshot}
            signedIn={controller.session !== null}
            paired={controller.relationship !== null}
            onSync={onSync}
            controller={controller}
          />
        </View>
        <View style={page(PARTNER_TAB)} testID="page-partner">
          <PartnerPage controller={controller} />
        </View>
        <View style={page(MY_TAB)} testID="page-my">
          <MyPage controller={controller} />
        </View>
      </View>
      <NavigationBar destinations={DESTINATIONS} selectedIndex={selectedIndex} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
