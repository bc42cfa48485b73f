import { chunkComponent } from '../ui/chunk-component.web';

// Shown only with a partner: a first visit, signed out, never fetches the places and their
// dialogs.
export const PartnerNearCard = chunkComponent(
  () => import('./partner-near-card-body'),
  (body) => body.PartnerNearCard,
);
