import type { JorvelArchivedDevice } from '../data/jorvel-models';
import { DeviceKindAvatar } from '../my/device-kind-avatar';
import { ListRow } from '../my/list-row';
import { _shortDate } from '../my/short-date';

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
