import { mdiCellphone, mdiLaptop, mdiMonitor, mdiTablet } from '../theme/icon-paths';

import type { PartnerDeviceKind } from '../data/partner-share-snapshot';

/** The one icon per device kind, shared by the Share, My and Partner screens. */
export const DEVICE_KIND_ICON: Readonly<Record<PartnerDeviceKind, string>> = Object.freeze({
  phone: mdiCellphone,
  tablet: mdiTablet,
  laptop: mdiLaptop,
  desktop: mdiMonitor,
});
