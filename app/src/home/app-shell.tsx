import {
  mdiAccount,
  mdiAccountMultiple,
  mdiAccountMultipleOutline,
  mdiAccountOutline,
} from '../theme/icon-paths';
import type { TFunction } from 'i18next';
import { Suspense, lazy, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n/use-texts';
import { MyPage } from '../my/my-page';
import { platformSetWindowTitle } from '../platform/window-title';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { useControllerState } from '../sync/use-controller-state';
import { JorvelIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { NavigationBar, type NavigationDestination } from './navigation-bar';
import { PartnerNavigationIcon } from './partner-navigation-icon';

// The pages that are not on screen at start come in their own chunks on the web.
const SharePage = lazy(() =>
  import('../share/share-page').then((page) => ({ default: page.SharePage })),
);
const PartnerPage = lazy(() =>
  import('../partner/partner-page').then((page) => ({ default: page.PartnerPage })),
);

export const SHARE_TAB = 0;
export const PARTNER_TAB = 1;
export const MY_TAB = 2;

const destinations = (t: TFunction): readonly NavigationDestination[] => [
  {
    id: 'share',
    label: t('tabs.share'),
    renderIcon: (selected, color) => (
      <JorvelIcon path={selected ? mdiAccountMultiple : mdiAccountMultipleOutline} color={color} />
    ),
  },
  {
    id: 'partner',
    label: t('tabs.partner'),
    renderIcon: (selected, color) => <PartnerNavigationIcon selected={selected} color={color} />,
  },
  {
    id: 'my',
    label: t('tabs.my'),
    renderIcon: (selected, color) => (
      <JorvelIcon path={selected ? mdiAccount : mdiAccountOutline} color={color} />
    ),
  },
];

/** What the shell hands the Share page; the other pages select their own. */
const shareShown = ({ partnerSnapshot, session, relationship }: JorvelControllerState) => ({
  snapshot: partnerSnapshot,
  signedIn: session !== null,
  paired: relationship !== null,
});

/**
 * The three tabs. My is drawn first; the other pages mount after that first frame (or at once when
 * chosen earlier). Once mounted, every page stays mounted and is drawn again only when what it
 * shows has changed.
 */
export function AppShell({ controller }: { controller: JorvelControllerView }) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  const tabs = useMemo(() => destinations(t), [t]);
  const [selectedIndex, setSelectedIndex] = useState(MY_TAB);
  const [othersMounted, setOthersMounted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the first frame is drawn, its timeout just after; as a
    // transition, their render leaves the main thread free every few milliseconds.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setOthersMounted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const { snapshot, signedIn, paired } = useControllerState(controller, shareShown);
  const onSync = useCallback(() => controller.syncNow(), [controller]);
  const selectedLabel = tabs[selectedIndex]?.label;
  useEffect(() => {
    if (selectedLabel) platformSetWindowTitle(selectedLabel);
  }, [selectedLabel]);

  const select = (index: number) => {
    setSelectedIndex(index);
    setOthersMounted(true);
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
          {othersMounted && (
            <Suspense fallback={null}>
              <SharePage
                snapshot={snapshot}
                signedIn={signedIn}
                paired={paired}
                onSync={onSync}
                controller={controller}
              />
            </Suspense>
          )}
        </View>
        <View style={page(PARTNER_TAB)} testID="page-partner">
          {othersMounted && (
            <Suspense fallback={null}>
              <PartnerPage controller={controller} />
            </Suspense>
          )}
        </View>
        <View style={page(MY_TAB)} testID="page-my">
          <MyPage controller={controller} />
        </View>
      </View>
      <NavigationBar destinations={tabs} selectedIndex={selectedIndex} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
