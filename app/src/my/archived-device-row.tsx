import { mdiLockClock, mdiTrashCanOutline } from '../theme/icon-paths';

import type { JorvelArchivedDevice } from '../data/jorvel-models';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { paperIcon } from '../theme/jorvel-icon';
import { _deleteAvailability } from './delete-availability';
import { DeviceKindAvatar } from '../ui/device-kind-avatar';
import { JorvelIconButton } from '../ui/jorvel-icon-button';
import { ListRow, TRAILING_ICON_BUTTON_STYLE } from '../ui/list-row';
import { _shortDate } from '../ui/short-date';
import { useShowMessage } from '../ui/transient-message';
import { useConfirmation } from '../ui/use-confirmation';

const TrashIcon = paperIcon(mdiTrashCanOutline);
const LockedIcon = paperIcon(mdiLockClock);

type ArchivedDeviceRowProps = {
  readonly controller: JorvelControllerView;
  readonly device: JorvelArchivedDevice;
};

export function ArchivedDeviceRow({ controller, device }: ArchivedDeviceRowProps) {
  const showMessage = useShowMessage();
  const [confirm, confirmation] = useConfirmation();
  // Both read the clock now; the texts move on only when the page is rebuilt.
  const ready = device.canDeleteNow;
  const later = `Delete ${_deleteAvailability(device.deleteEligibleAt)}`;

  const confirmDelete = async () => {
    const yes = await confirm({
      title: 'Delete previous device?',
      content: `${device.name} will be permanently removed from your and your partner's previous-device lists.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (!yes) return;
    try {
      await controller.deleteArchivedDevice(device);
    } catch {
      // The device stays listed and the page shows why.
      return;
    }
    showMessage(`${device.name} deleted.`);
  };

  return (
    <>
      <ListRow
        threeLine
        title={device.name}
        description={`Archived ${_shortDate(device.archivedAt)} · Last seen ${_shortDate(device.lastSeenAt)}\n${ready ? 'Ready to delete' : later}`}
        leading={<DeviceKindAvatar kind={device.kind} />}
        trailing={
          ready ? (
            <JorvelIconButton
              icon={TrashIcon}
              label={`Delete ${device.name}`}
              disabled={controller.busy}
              onPress={confirmDelete}
              style={TRAILING_ICON_BUTTON_STYLE}
            />
          ) : (
            <JorvelIconButton
              icon={LockedIcon}
              label={later}
              disabled
              style={TRAILING_ICON_BUTTON_STYLE}
            />
          )
        }
      />
      {confirmation}
    </>
  );
}
