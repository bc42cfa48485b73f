/*
 * Draws one archived device of the partner as a list row, with its name, the kind as an avatar,
 * and the archive and last-seen dates in one translated line. It passes no press handler.
 */
import { useTexts } from '../i18n/use-texts';
import type { JorvelArchivedDevice } from '../data/jorvel-models';
import { DeviceKindAvatar } from '../ui/device-kind-avatar';
import { ListRow } from '../ui/list-row';
import { _shortDate } from '../ui/short-date';

/** Partner devices are only listed: they cannot be deleted from this side. */
export function PartnerArchivedDeviceRow({ device }: { readonly device: JorvelArchivedDevice }) {
  // The language is needed besides t because the dates are formatted before they go into the
  // sentence.
  const { t, language } = useTexts();
  return (
    <ListRow
      threeLine
      title={device.name}
      description={t('partner.dates', {
        archived: _shortDate(device.archivedAt, language),
        lastSeen: _shortDate(device.lastSeenAt, language),
      })}
      leading={<DeviceKindAvatar kind={device.kind} />}
    />
  );
}
