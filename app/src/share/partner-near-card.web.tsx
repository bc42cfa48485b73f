import { Suspense, lazy, type ComponentProps } from 'react';

import type { PartnerNearCard as CardBody } from './partner-near-card-body';

// Shown only with a partner: a first visit, signed out, never fetches the places and their
// dialogs.
const LazyCard = lazy(() =>
  import('./partner-near-card-body').then((body) => ({ default: body.PartnerNearCard })),
);

/** The alerts card, drawn once its chunk is in. */
export function PartnerNearCard(props: ComponentProps<typeof CardBody>) {
  return (
    <Suspense fallback={null}>
      <LazyCard {...props} />
    </Suspense>
  );
}
