// The cards only an account shows, as Android draws them; the web fetches them in a chunk of their
// own (signed-in-cards.web.tsx).
export { ArchivedDevicesCard, HistoryCard, SharingCard } from './signed-in-cards-body';
