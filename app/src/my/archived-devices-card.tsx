/*
 * Lists the user's own previous devices in the controller's order, or a single placeholder row
 * with a refresh button when there are none. Rows get the controller as well as their device,
 * because they do the deleting; a shorter list appears here on the next render.
 */
import { mdiDevices, mdiRefresh } from '../theme/icon-paths';
import { Fragment } from 'react';

import { useTexts } from '../i18n/use-texts';
import type { JorvelControllerView } from '../sync/jorvel-controller-view';
import { JorvelIcon, paperIcon } from '../theme/jorvel-icon';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { ArchivedDeviceRow } from './archived-device-row';
import { JorvelCard } from '../ui/jorvel-card';
import { JorvelDivider } from '../ui/jorvel-divider';
import { JorvelIconButton } from '../ui/jorvel-icon-button';
import { LIST_ROW_DIVIDER_INSET, ListRow, TRAILING_ICON_BUTTON_STYLE } from '../ui/list-row';

const RefreshIcon = paperIcon(mdiRefresh);

export function ArchivedDevicesCard({ controller }: { readonly controller: JorvelControllerView }) {
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  const devices = controller.ownArchivedDevices;
  // The refresh button exists only in this branch; a filled list has no such control.
  if (devices.length === 0) {
    return (
      <JorvelCard>
        <ListRow
          title={t('previousDevices.empty')}
          description={t('previousDevices.emptyDescription')}
          leading={<JorvelIcon path={mdiDevices} color={colors.onSurfaceVariant} />}
          trailing={
            <JorvelIconButton
              icon={RefreshIcon}
              label={t('previousDevices.refresh')}
              disabled={controller.busy}
              // Failures land on the page's error line; nothing waits for it.
              onPress={() => void controller.refreshArchivedDevices({ includePartner: false })}
              style={TRAILING_ICON_BUTTON_STYLE}
            />
          }
        />
      </JorvelCard>
    );
  }
  // The key falls back to position and name when archiveId is null or undefined, giving for
  // example "0:Pixel 8", so two such devices with one name still differ.
  return (
    <JorvelCard clip>
      {devices.map((device, index) => (
        <Fragment key={device.archiveId ?? `${index}:${device.name}`}>
          {index > 0 ? <JorvelDivider inset={LIST_ROW_DIVIDER_INSET} /> : null}
          <ArchivedDeviceRow controller={controller} device={device} />
        </Fragment>
      ))}
    </JorvelCard>
  );
}
