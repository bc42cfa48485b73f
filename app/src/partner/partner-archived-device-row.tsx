import type { JorvelArchivedDevice } from '../data/jorvel-models';
import { DeviceKindAvatar } from '../ui/device-kind-avatar';
import { ListRow } from '../ui/list-row';
import { _shortDate } from '../ui/short-date';

/** Partner devices are only listed: they cannot be deleted from this side. */
export function PartnerArchivedDeviceRow({ device }: { readonly device: JorvelArchivedDevice }) {
  return (
    <ListRow
      threeLine
      title={device.name}
      description={`Archived ${_shortDate(device.archivedAt)}\nLast seen ${_shortDate(device.lastSeenAt)}`}
      leading={<DeviceKindAvatar kind={device.kind} />}
    />
  );
}
