import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerState, JorvelControllerView } from '../sync/jorvel-controller-view';
import { useControllerState } from '../sync/use-controller-state';
import { JorvelDivider } from '../ui/jorvel-divider';
import { SwitchRow } from '../ui/switch-row';

const shown = (state: JorvelControllerState) => ({
  shared: state.partnerSnapshot.phoneBattery !== null,
  partner: state.relationship?.partnerLabel ?? '',
  enabled: state.batteryLowAlert,
  busy: state.busy,
});

/** Only while the partner shares the battery level: there is nothing to tell otherwise. */
export function PartnerBatteryRow({ controller }: { readonly controller: JorvelControllerView }) {
  const { t } = useTexts();
  const { shared, partner, enabled, busy } = useControllerState(controller, shown);
  if (!shared) return null;
  return (
    <>
      <JorvelDivider />
      <SwitchRow
        title={t('alerts.batteryLow', { partner })}
        description={t('alerts.batteryLowDescription')}
        value={enabled}
        disabled={busy}
        // A refusal is the controller's to show; the switch stays off.
        onChange={(on) => void controller.setBatteryLowAlert(on).catch(() => {})}
      />
    </>
  );
}
