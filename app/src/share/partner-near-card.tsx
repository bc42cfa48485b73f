// The alerts card as Android draws it; the web fetches it in a chunk of its own
// (partner-near-card.web.tsx).
export { PartnerNearCard } from './partner-near-card-body';
