import type { ReactElement } from 'react';

import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';

export type IosPartnerMapProps = {
  readonly location: PartnerPhoneLocation | null;
  readonly fallback: ReactElement;
  readonly centerRequest: number;
};

/**
 * The seam where a native map view could take the drawn map's place. No native map view is
 * hosted, so the drawn map always shows, and a centring request reaches no channel.
 */
export function IosPartnerMap({ fallback }: IosPartnerMapProps) {
  return fallback;
}
