import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelDivider } from '../ui/jorvel-divider';
import { SwitchRow } from '../ui/switch-row';

/** Only while the partner shares the battery level: there is nothing to tell otherwise. */
export function PartnerBatteryRow({ controller }: { readonly controller: JorvelControllerView }) {
  if (controller.partnerSnapshot.phoneBattery === null) return null;
  const partner = controller.relationship?.partnerLabel ?? '';
  return (
    <>
      <JorvelDivider />
      <SwitchRow
        title={`Tell me when ${partner}'s phone battery is low`}
        description="Once under 15 %, unless it is charging"
        value={controller.batteryLowAlert}
        disabled={controller.busy}
        // A refusal is the controller's to show; the switch stays off.
        onChange={(on) => void controller.setBatteryLowAlert(on).catch(() => {})}
      />
    </>
  );
}
