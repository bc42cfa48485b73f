import { StyleSheet, View } from 'react-native';

import { JorvelSharingPolicy } from '../data/jorvel-models';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelCard } from '../ui/jorvel-card';
import { SwitchRow } from '../ui/switch-row';
import { useConfirmation, type ConfirmationTexts } from '../ui/use-confirmation';
import { SharingStopRow } from './sharing-stop-row';

const NOTHING_SHARED = new JorvelSharingPolicy();

const LOCATION_NOTICE: ConfirmationTexts = {
  title: 'Share phone location?',
  content:
    "Jorvel collects this phone's location so your paired partner can see where the phone is while sharing is on. Updates can continue when you leave Jorvel or lock the screen. On Android, a persistent notification stays visible. Jorvel does not use location for ads, and you can turn sharing off at any time.",
  cancelLabel: 'Not now',
  confirmLabel: 'Continue',
};

export function SharingCard({ controller }: { readonly controller: JorvelControllerView }) {
  const [confirm, notice] = useConfirmation();
  const policy = controller.sharing ?? NOTHING_SHARED;
  // Read again when a change is made, so that a policy loaded meanwhile is not reverted.
  const current = () => controller.sharing ?? NOTHING_SHARED;

  const prepareLocationSharing = async (): Promise<boolean> => {
    if (!(await confirm(LOCATION_NOTICE))) return false;
    try {
      await controller.prepareLocationSharing();
      return true;
    } catch {
      return false;
    }
  };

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
          'Device list',
          'Let your partner see this device',
          policy.devicePresenceEnabled,
          (on) => current().copyWith({ devicePresenceEnabled: on }),
        )}
        {toggle(
          'Phone location',
          'Share from this phone while the setting is on',
          policy.locationEnabled,
          (on) => current().copyWith({ locationEnabled: on }),
          { beforeEnable: prepareLocationSharing },
        )}
        {toggle('Battery', 'Share the current battery percentage', policy.batteryEnabled, (on) =>
          current().copyWith({ batteryEnabled: on }),
        )}
        {toggle(
          'Charging state',
          'Share whether the device is charging',
          policy.chargingEnabled,
          (on) => current().copyWith({ chargingEnabled: on }),
        )}
        {/* Current-app sharing can only be switched off here, never on. */}
        {policy.currentAppEnabled
          ? toggle(
              'Current app',
              'Turn off this sharing permission.',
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
