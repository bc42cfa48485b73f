/*
 * Shows one signed-out device with its dates and either a working trash button or a disabled lock
 * that tells when deletion opens. Pressing the trash button runs a chain: ask, delete through the
 * controller, then announce the result. The row does not remove itself; it goes when the
 * controller's list no longer holds the device.
 */
import { mdiLockClock, mdiTrashCanOutline } from '../theme/icon-paths';

import { useTexts } from '../i18n/use-texts';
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
  const texts = useTexts();
  const { t, language } = texts;
  const showMessage = useShowMessage();
  const [confirm, confirmation] = useConfirmation();
  // Both read the clock now; the texts move on only when the page is rebuilt.
  const ready = device.canDeleteNow;
  // Worked out for a ready device too, but shown only when `ready` is false, both in the
  // description and as the lock's label.
  const later = _deleteAvailability(device.deleteEligibleAt, texts);

  // The name in the question and in the message comes from the device of the render in which the
  // button was pressed, so it still reads correctly if the row has gone by the end.
  const confirmDelete = async () => {
    const yes = await confirm({
      title: t('previousDevices.deleteTitle'),
      content: t('previousDevices.deleteText', { device: device.name }),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.delete'),
    });
    // Cancel, a tap outside and the back action all end here, before anything is sent.
    if (!yes) return;
    try {
      await controller.deleteArchivedDevice(device);
    } catch {
      // The device stays listed and the page shows why.
      return;
    }
    // Reached only when the deletion succeeded, because the catch above returns.
    showMessage(t('previousDevices.deleted', { device: device.name }));
  };

  // `confirmation` has to be rendered along with the row: it is the dialog that confirm() opens,
  // and without it the awaited question could not be answered.
  return (
    <>
      <ListRow
        threeLine
        title={device.name}
        description={`${t('previousDevices.dates', {
          archived: _shortDate(device.archivedAt, language),
          lastSeen: _shortDate(device.lastSeenAt, language),
        })}\n${ready ? t('previousDevices.readyToDelete') : later}`}
        leading={<DeviceKindAvatar kind={device.kind} />}
        trailing={
          ready ? (
            <JorvelIconButton
              icon={TrashIcon}
              label={t('previousDevices.deleteLabel', { device: device.name })}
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
