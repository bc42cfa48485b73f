import { chunkComponent } from '../ui/chunk-component.web';

// Shown only once signed in: a first visit, signed out, never fetches them.
const load = () => import('./signed-in-cards-body');

export const ArchivedDevicesCard = chunkComponent(load, (body) => body.ArchivedDevicesCard);
export const HistoryCard = chunkComponent(load, (body) => body.HistoryCard);
export const SharingCard = chunkComponent(load, (body) => body.SharingCard);
