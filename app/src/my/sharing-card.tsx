/*
 * Draws a switch for each kind of sharing and sends the controller a complete new policy when one
 * is flipped. The switches take their values from the controller's policy, so a failed update
 * leaves them as they were. Switching location on first passes through a confirmation and the
 * controller's own preparation; either can end the change before anything is sent. While location
 * is shared, a second card below lets the user choose when sharing stops.
 */
import { StyleSheet, View } from 'react-native';

import type { Texts } from '../i18n/formats';
import { useTexts } from '../i18n/use-texts';
import { JorvelSharingPolicy } from '../data/jorvel-models';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelCard } from '../ui/jorvel-card';
import { SwitchRow } from '../ui/switch-row';
import { useConfirmation, type ConfirmationTexts } from '../ui/use-confirmation';
import { SharingStopRow } from './sharing-stop-row';

/**
 * Stands in while the controller holds no policy: the switches read as off, and a first change is
 * a copy of this with one field set.
 */
const NOTHING_SHARED = new JorvelSharingPolicy();

function locationNotice({ t }: Texts): ConfirmationTexts {
  return {
    title: t('sharing.noticeTitle'),
    content: t('sharing.noticeText'),
    cancelLabel: t('common.notNow'),
    confirmLabel: t('common.continue'),
  };
}

export function SharingCard({ controller }: { readonly controller: JorvelControllerView }) {
  const texts = useTexts();
  const { t } = texts;
  const [confirm, notice] = useConfirmation();
  const policy = controller.sharing ?? NOTHING_SHARED;
  // Read again when a change is made, so that a policy loaded meanwhile is not reverted.
  const current = () => controller.sharing ?? NOTHING_SHARED;

  // Answers whether location may be switched on. Declining the notice and a rejected preparation
  // both give false, so the caller need not tell them apart and sends nothing in either case.
  const prepareLocationSharing = async (): Promise<boolean> => {
    if (!(await confirm(locationNotice(texts)))) return false;
    try {
      await controller.prepareLocationSharing();
      return true;
    } catch {
      return false;
    }
  };

  // Called as a plain function, not used as a component: a component type created inside the
  // render would be new each time and make React remount the rows.
  const toggle = (
    title: string,
    description: string,
    value: boolean,
    makePolicy: (value: boolean) => JorvelSharingPolicy,
    { beforeEnable }: { beforeEnable?: () => Promise<boolean> } = {},
  ) => (
    <SwitchRow
      title={title}
      description={description}
      value={value}
      disabled={controller.busy}
      onChange={async (next) => {
        // The extra step guards only the way on. With next false it is skipped, so switching
        // location off goes straight to the update without a notice.
        if (next && beforeEnable && !(await beforeEnable())) return;
        // A failure is the controller's to show; the switch keeps its state.
        await controller.updateSharing(makePolicy(next)).catch(() => {});
      }}
    />
  );

  return (
    <>
      <JorvelCard clip>
        {toggle(
          t('sharing.deviceList'),
          t('sharing.deviceListDescription'),
          policy.devicePresenceEnabled,
          (on) => current().copyWith({ devicePresenceEnabled: on }),
        )}
        {toggle(
          t('sharing.location'),
          t('sharing.locationDescription'),
          policy.locationEnabled,
          (on) => current().copyWith({ locationEnabled: on }),
          { beforeEnable: prepareLocationSharing },
        )}
        {toggle(
          t('sharing.battery'),
          t('sharing.batteryDescription'),
          policy.batteryEnabled,
          (on) => current().copyWith({ batteryEnabled: on }),
        )}
        {toggle(
          t('sharing.charging'),
          t('sharing.chargingDescription'),
          policy.chargingEnabled,
          (on) => current().copyWith({ chargingEnabled: on }),
        )}
        {/* Current-app sharing can only be switched off here, never on. */}
        {policy.currentAppEnabled
          ? toggle(
              t('sharing.currentApp'),
              t('sharing.currentAppDescription'),
              policy.currentAppEnabled,
              (on) => current().copyWith({ currentAppEnabled: on }),
            )
          : null}
        {notice}
      </JorvelCard>
      {policy.locationEnabled ? (
        <View style={styles.below}>
          <SharingStopRow controller={controller} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  below: { marginTop: 12 },
});
