/*
 * Chooses between the drawn map and the street map and handles the change from one to the other.
 * The street map is mounted invisibly on top of the fallback, reports readiness or failure through
 * two callbacks, and a small state machine turns those into what is visible. Objects passed down
 * are memoised, so a render with unchanged values hands over the same references.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { platformMapStyles } from '../platform/map-styles';
import { StreetMap } from '../platform/street-map';
import type {
  StreetMapCircle,
  StreetMapColors,
  StreetMapProps,
  StreetMapZoomLabels,
} from '../platform/types';
import type { PartnerPhoneLocation } from '../data/partner-share-snapshot';
import { useJorvelTheme } from '../theme/jorvel-theme';
import { useTexts } from '../i18n/use-texts';

/** What the street map is handed as it is, with circles optional: the drawn map shows none. */
export type IosPartnerMapProps = Pick<StreetMapProps, 'own' | 'centerRequest' | 'onLongPress'> &
  Partial<Pick<StreetMapProps, 'circles'>> & {
    readonly location: PartnerPhoneLocation | null;
    readonly fallback: ReactElement;
    readonly dark: boolean;
  };

/**
 * One shared array, so that leaving circles out does not pass a new reference on every render.
 */
const NO_CIRCLES: readonly StreetMapCircle[] = [];

/**
 * The seam where a street map takes the drawn map's place when one is configured. The drawn map
 * shows until the street map's first frame, and again for good if the street map fails; the
 * next start tries again.
 */
export function IosPartnerMap({
  location,
  fallback,
  centerRequest,
  dark,
  own,
  circles = NO_CIRCLES,
  onLongPress,
}: IosPartnerMapProps) {
  // The function itself is passed, so React calls it once on mount and the answer holds until the
  // component unmounts.
  const [styles] = useState(platformMapStyles);
  // Moves from loading to ready, or from either to failed; nothing leaves failed.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const { colors } = useJorvelTheme();
  const { t } = useTexts();
  const zoomLabels = useMemo<StreetMapZoomLabels>(
    () => ({ zoomIn: t('map.zoomIn'), zoomOut: t('map.zoomOut') }),
    [t],
  );
  const mapColors = useMemo<StreetMapColors>(
    () => ({
      partner: colors.primary,
      own: colors.tertiary,
      area: colors.primary,
      outline: colors.primary,
      halo: colors.surface,
    }),
    [colors],
  );
  const latitude = location?.latitude;
  const longitude = location?.longitude;
  const accuracyMeters = location?.accuracyMeters ?? null;
  // Keyed on the three numbers, so a new location object with equal values keeps the same partner
  // object. Comparing with undefined lets a coordinate of 0 through.
  const partner = useMemo(
    () =>
      latitude === undefined || longitude === undefined
        ? null
        : { latitude, longitude, accuracyMeters },
    [latitude, longitude, accuracyMeters],
  );
  // The outer arrow is the state initialiser and the inner one the handler, which therefore keeps
  // its identity. A late ready event after a failure is ignored.
  const [onReady] = useState(() => () => setState((now) => (now === 'failed' ? now : 'ready')));
  const [onFailure] = useState(() => () => setState('failed'));

  // Has to stay below the hooks, which must run in the same order on every render.
  if (styles === null || state === 'failed') return fallback;
  const loading = state === 'loading';
  return (
    <View style={StyleSheet.absoluteFill}>
      {loading ? fallback : null}
      <View
        style={[StyleSheet.absoluteFill, loading && layout.hidden]}
        aria-hidden={loading}
        pointerEvents={loading ? 'none' : 'auto'}
      >
        <StreetMap
          styleUrl={dark ? styles.dark : styles.light}
          label={t('map.label')}
          zoomLabels={zoomLabels}
          partner={partner}
          own={own}
          centerRequest={centerRequest}
          circles={circles}
          colors={mapColors}
          onLongPress={onLongPress}
          onReady={onReady}
          onFailure={onFailure}
        />
      </View>
    </View>
  );
}

/**
 * Hidden by opacity and not unmounted, because the street map has to be rendering to report its
 * first frame.
 */
const layout = StyleSheet.create({ hidden: { opacity: 0 } });
